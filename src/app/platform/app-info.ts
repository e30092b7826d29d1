import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { PlatformInfo } from './platform';

/** The version the browser build reports; keep it equal to package.json's "version". */
export const webAppVersion = '1.0.0';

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
