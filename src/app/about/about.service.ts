import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config } from '../common/config';
import { fillPath } from '../common/http/path';
import type { DevicePlatform } from '../platform/platform';

/** "android", "ios" (iPhone and iPad) or "web": what the version check names the phone. */
export type TerminalType = DevicePlatform;

/** The version check's answer, a bare object: `statusVersion` 1 optional update, 2 mandatory, else up to date. */
export interface VersionAnswer {
  statusVersion?: unknown;
  /** Where the installation package is, for Android. */
  url?: unknown;
}

/** The version-check resource. Unsigned (on the exemption list); having no time-out of its own, it gets the ordinary one. */
@Injectable({ providedIn: 'root' })
export class About {
  private readonly http = inject(HttpClient);

  getVersion(terminalType: TerminalType, appVersion: string): Promise<VersionAnswer> {
    const path = fillPath('/setting/version/:terminalType/:appId/:appVersion', { terminalType, appId: Config.appId, appVersion });
    return firstValueFrom(this.http.get<VersionAnswer>(Config.mivoRootUrl + path));
  }
}
