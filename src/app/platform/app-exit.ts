import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** Closes the app (after a refused mandatory update). */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly native = inject(PlatformInfo).isNative;

  exit(): void {
    if (this.native) {
      // iOS has no sanctioned way out; the plugin rejects there and the app simply stays.
      App.exitApp().catch((error: unknown) => logger.error('exit failed', error));
      return;
    }
    // A tab the patient opened cannot be closed by script; the browser then ignores this.
    window.close();
  }
}
