import { Injectable, Injector, inject } from '@angular/core';
import { Toast } from '@capacitor/toast';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** How long a short toast stays in a browser; the phone's own short toast is about as long. */
export const shortToastMs = 2000;

/** A short toast in the middle of the screen: the phone's own toast in a native shell, Ionic's in a browser. */
@Injectable({ providedIn: 'root' })
export class ShortToast {
  private readonly native = inject(PlatformInfo).isNative;
  private readonly injector = inject(Injector);

  showOnCenter(text: string): void {
    if (this.native) {
      Toast.show({ text, duration: 'short', position: 'center' }).catch((error: unknown) =>
        logger.error('toast failed', error),
      );
      return;
    }
    // Ionic's toast loads with its first use: no first screen shows one.
    import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({ message: text, duration: shortToastMs, position: 'middle', cssClass: 'mivo-toast' }),
      )
      .then((toast) => toast.present())
      .catch((error: unknown) => logger.error('toast failed', error));
  }
}
