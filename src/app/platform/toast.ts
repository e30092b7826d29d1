import { Injectable, inject } from '@angular/core';
import { Toast } from '@capacitor/toast';
import { ToastController } from '@ionic/angular';
import { logger } from '../common/logger';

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

/** Ionic's toast, centred. */
@Injectable()
export class WebShortToast extends ShortToast {
  private readonly toastCtrl = inject(ToastController);

  showOnCenter(text: string): void {
    this.toastCtrl
      .create({ message: text, duration: shortToastMs, position: 'middle', cssClass: 'mivo-toast' })
      .then((toast) => toast.present())
      .catch((error: unknown) => logger.error('toast failed', error));
  }
}
