import { Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** The iOS keyboard's accessory bar (the one with the arrows and "Done"); other platforms have none. */
export abstract class KeyboardBar {
  abstract hideAccessoryBar(): void;
}

@Injectable()
export class NativeKeyboardBar extends KeyboardBar {
  private readonly platform = inject(PlatformInfo);

  hideAccessoryBar(): void {
    if (!this.platform.isIos) return;
    Keyboard.setAccessoryBarVisible({ isVisible: false }).catch((error: unknown) => logger.error('keyboard accessory bar failed', error));
  }
}

/** A browser's keyboard has no accessory bar the page could hide. */
@Injectable()
export class WebKeyboardBar extends KeyboardBar {
  hideAccessoryBar(): void {}
}
