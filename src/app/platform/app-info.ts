import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The version the browser build reports; keep it equal to package.json's "version". */
export const webAppVersion = '1.0.0';

/** The installed app's version text. */
export abstract class AppInfo {
  abstract getVersion(): Promise<string>;
}

@Injectable()
export class NativeAppInfo extends AppInfo {
  async getVersion(): Promise<string> {
    const info = await App.getInfo();
    return info.version;
  }
}

@Injectable()
export class WebAppInfo extends AppInfo {
  async getVersion(): Promise<string> {
    return webAppVersion;
  }
}
