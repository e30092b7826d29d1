import { DestroyRef, EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Toast } from '@capacitor/toast';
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

/**
 * Ionic's toast, centred. No first screen shows one, so its code loads once the page has loaded rather
 * than with the first download — but before it is needed, since the toast that matters most is the one
 * that says the network is gone.
 */
@Injectable()
export class WebShortToast extends ShortToast {
  private readonly environment = inject(EnvironmentInjector);
  private controller: Promise<ToastController> | undefined;

  private destroyed = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    const preload = () => {
      if (this.destroyed) return;
      this.load().catch((error: unknown) => logger.debug('toast preload failed', error));
    };
    if (document.readyState === 'complete') setTimeout(preload);
    else window.addEventListener('load', preload, { once: true });
  }

  showOnCenter(text: string): void {
    this.load()
      .then((toastCtrl) => toastCtrl.create({ message: text, duration: shortToastMs, position: 'middle', cssClass: 'mivo-toast' }))
      .then((toast) => toast.present())
      .catch((error: unknown) => logger.error('toast failed', error));
  }

  private load(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => runInInjectionContext(this.environment, () => inject(ToastController)),
      (error: unknown) => {
        // A chunk that could not be fetched is fetched again next time.
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}
