import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { logger } from '../common/logger';

/** Closes the app (after a refused mandatory update, or "确认" on the leave question). */
export abstract class AppExit {
  abstract exit(): void;
}

@Injectable()
export class NativeAppExit extends AppExit {
  exit(): void {
    // iOS has no sanctioned way out; the plugin rejects there and the app simply stays.
    App.exitApp().catch((error: unknown) => logger.error('exit failed', error));
  }
}

@Injectable()
export class WebAppExit extends AppExit {
  exit(): void {
    // A tab the patient opened cannot be closed by script; the browser then ignores this.
    window.close();
  }
}
