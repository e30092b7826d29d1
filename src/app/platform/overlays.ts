import { EnvironmentInjector, Injectable, type ProviderToken, inject, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazyModule } from '../common/lazy';

const alertModule = lazyModule('the alert controller', () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
const actionSheetModule = lazyModule('the action sheet controller', () =>
  import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
);
const loadingModule = lazyModule('the loading controller', () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
const toastModule = lazyModule('the toast controller', () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

export type OverlayKind = 'alert' | 'actionSheet' | 'loading' | 'toast';

/**
 * Ionic's overlay controllers, loaded on first use. Each controller's module defines its component on
 * import (the alert, action sheet, loading and toast together are about 130 kB), and no first screen
 * shows one; services that will need one ask for a preload, which starts once the first screen has
 * settled (`FirstScreen.settled`), so a later first use does not wait for the network.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly environment = inject(EnvironmentInjector);
  private openPreloads: () => void = () => undefined;
  private readonly preloadsOpen = new Promise<void>((resolve) => (this.openPreloads = resolve));
  private readonly modules = { alert: alertModule, actionSheet: actionSheetModule, loading: loadingModule, toast: toastModule } as const;

  alert(): Promise<AlertController> {
    return this.load(alertModule);
  }

  actionSheet(): Promise<ActionSheetController> {
    return this.load(actionSheetModule);
  }

  loading(): Promise<LoadingController> {
    return this.load(loadingModule);
  }

  toast(): Promise<ToastController> {
    return this.load(toastModule);
  }

  /** Loads the controller's code ahead of its first use, once preloads have started; nobody waits on it. */
  preload(kind: OverlayKind): void {
    void this.preloadsOpen.then(() => this.modules[kind].preload());
  }

  /** The first screen has settled: the preloads asked for so far, and any later, start now. */
  startPreloads(): void {
    this.openPreloads();
  }

  private load<T>(module: () => Promise<ProviderToken<T>>): Promise<T> {
    return module().then((token) => runInInjectionContext(this.environment, () => inject(token)));
  }
}
