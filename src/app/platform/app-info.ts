import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { version } from '../../../package.json';

/** The version the browser build reports: the package's own (only this field of package.json is bundled). */
export const webAppVersion: string = version;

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
