import { Injectable, inject } from '@angular/core';
import { Toast } from '@capacitor/toast';
import { logger } from '../common/logger';
import { OverlayControllers } from './overlays';

/** How long a short toast stays in a browser; the phone's own short toast is about as long. */
export const shortToastMs = 2000;

/** A short toast in the middle of the screen. */
export abstract class ShortToast {
  abstract showOnCenter(text: string): void;
}

/** The phone's own toast. */
@Injectable()
export class NativeShortToast extends ShortToast {
  showOnCenter(text: string): void {
    Toast.show({ text, duration: 'short', position: 'center' }).catch((error: unknown) => logger.error('toast failed', error));
  }
}

/**
 * Ionic's toast, centred. No first screen shows one, so its code loads after the first screen rather than
 * with the first download — but before it is needed, since the toast that matters most is the one that
 * says the network is gone.
 */
@Injectable()
export class WebShortToast extends ShortToast {
  private readonly overlays = inject(OverlayControllers);

  constructor() {
    super();
    this.overlays.preload('toast');
  }

  showOnCenter(text: string): void {
    this.overlays
      .toast()
      .then((toastCtrl) => toastCtrl.create({ message: text, duration: shortToastMs, position: 'middle', cssClass: 'mivo-toast' }))
      .then((toast) => toast.present())
      .catch((error: unknown) => logger.error('toast failed', error));
  }
}
