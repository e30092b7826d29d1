import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { version } from '../../../package.json';
import { PlatformInfo } from './platform';

/** The version the browser build reports: the package's own (only this field of package.json is bundled). */
export const webAppVersion: string = version;

/** The installed app's version text. */
@Injectable({ providedIn: 'root' })
export class AppInfo {
  private readonly native = inject(PlatformInfo).isNative;

  async getVersion(): Promise<string> {
    if (!this.native) return webAppVersion;
    const info = await App.getInfo();
    return info.version;
  }
}
