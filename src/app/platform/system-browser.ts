import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform';

/** Opens an address outside the app: update packages, store pages, other apps' pages. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly native = inject(PlatformInfo).isNative;

  async open(url: string): Promise<void> {
    if (this.native) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
