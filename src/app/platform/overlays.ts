import { EnvironmentInjector, Injectable, type ProviderToken, inject, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { logger } from '../common/logger';

export type OverlayKind = 'alert' | 'actionSheet' | 'loading' | 'toast';

/**
 * Ionic's overlay controllers, loaded on first use. Each controller's module defines its component on
 * import (the alert, action sheet, loading and toast together are about 130 kB), and no first screen
 * shows one; services that will need one ask for a preload, which starts once the first screen has been
 * painted, so a later first use does not wait for the network.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly environment = inject(EnvironmentInjector);
  private readonly loaded = new Map<OverlayKind, Promise<unknown>>();
  private openPreloads: () => void = () => undefined;
  private readonly preloadsOpen = new Promise<void>((resolve) => (this.openPreloads = resolve));

  alert(): Promise<AlertController> {
    return this.load('alert', () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }

  actionSheet(): Promise<ActionSheetController> {
    return this.load('actionSheet', () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  }

  loading(): Promise<LoadingController> {
    return this.load('loading', () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }

  toast(): Promise<ToastController> {
    return this.load('toast', () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  /** Loads the controller's code ahead of its first use, once preloads have started. */
  preload(kind: OverlayKind): void {
    this.preloadsOpen.then((): Promise<unknown> => this[kind]()).catch((error: unknown) => logger.debug(`${kind} preload failed`, error));
  }

  /** The first screen has been painted: the preloads asked for so far, and any later, start now. */
  startPreloads(): void {
    this.openPreloads();
  }

  private load<T>(kind: OverlayKind, module: () => Promise<ProviderToken<T>>): Promise<T> {
    let controller = this.loaded.get(kind) as Promise<T> | undefined;
    if (!controller) {
      controller = module().then(
        (token) => runInInjectionContext(this.environment, () => inject(token)),
        (error: unknown) => {
          // A chunk that could not be fetched is fetched again next time.
          this.loaded.delete(kind);
          throw error;
        },
      );
      this.loaded.set(kind, controller);
    }
    return controller;
  }
}
