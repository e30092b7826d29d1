import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../platform/overlays';
import { ShortToast } from '../platform/toast';
import { PlatformInfo } from '../platform/platform';
import { networkConfig } from './config';
import { logger } from './logger';
import { keepFiguresWhole } from './whole-figures';

/** The indicator hides itself this long before the request behind it times out. */
export const loadingMargin = 500;
export const loadingDurationMs = networkConfig.requestTimeOut - loadingMargin;
export const imageLoadingDurationMs = networkConfig.imageTimeOut - loadingMargin;
/**
 * Under about a third of a second a wait reads as instant, and phone apps hold their spinner back that
 * long: an indicator put up and taken down inside it is a flash the patient cannot read, and costs the
 * tap the overlay's creation, focus, animation and layout.
 */
export const loadingGraceMs = 300;

interface LoadingEntry {
  element?: HTMLIonLoadingElement;
  closed: boolean;
  /** Ends the grace: the overlay is created only then. */
  grace: ReturnType<typeof setTimeout>;
  /** The indicator's own end, counted from the show. */
  timer: ReturnType<typeof setTimeout>;
}

/** Popups, the loading indicator and toasts, with the same texts and durations on every screen. */
@Injectable({ providedIn: 'root' })
export class InteractionMethod {
  private readonly overlays = inject(OverlayControllers);
  private readonly toast = inject(ShortToast);
  private readonly platform = inject(PlatformInfo);
  /** Waits under way, their indicator in its grace, being created or shown; a hide closes all of them. */
  private readonly loadings = new Set<LoadingEntry>();

  constructor() {
    this.overlays.preload('loading');
    this.overlays.preload('alert');
  }

  /**
   * Without backdrop or text; hides itself after 14500 ms, or 179500 ms when `bizCode` is "image". The
   * indicator appears only once the wait has lasted `loadingGraceMs`: a hide before then shows nothing.
   */
  showLoading(bizCode?: string): void {
    const duration = bizCode === 'image' ? imageLoadingDurationMs : loadingDurationMs;
    // One wait at a time: a new one replaces the old and restarts both clocks.
    this.hideLoading();
    const endsAt = Date.now() + duration;
    const entry: LoadingEntry = {
      closed: false,
      grace: setTimeout(() => this.presentLoading(entry, endsAt), loadingGraceMs),
      timer: setTimeout(() => this.closeLoading(entry), duration),
    };
    this.loadings.add(entry);
    this.markWaiting();
  }

  hideLoading(): void {
    for (const entry of [...this.loadings]) this.closeLoading(entry);
  }

  /** True from a show until its hide or time-out, also while the indicator is not on screen yet. */
  waiting(): boolean {
    return this.loadings.size > 0;
  }

  /** Title, content and "确定"; hides the loading indicator. The caller does not wait for the button. */
  showAlert(title: string, content: string): void {
    this.hideLoading();
    this.overlays
      .alert()
      .then((alertCtrl) => alertCtrl.create({ header: title, message: content, buttons: ['确定'], cssClass: 'mivo-alert' }))
      .then((alert) => {
        keepFiguresWhole(alert.querySelector('.alert-message'));
        return alert.present();
      })
      .catch((error: unknown) => logger.error('alert failed', error));
  }

  /**
   * No title, the content, "取消" and "确认" (or `confirmText`, where the step cannot be undone and the
   * button must say what it does): true for the confirming button, false for "取消" or any other way out.
   */
  showConfirmCustom(content: string, confirmText = '确认'): Promise<boolean> {
    return this.overlays
      .alert()
      .then((alertCtrl) =>
        alertCtrl.create({
          message: content,
          cssClass: 'mivo-alert',
          buttons: [
            { text: '取消', role: 'cancel' },
            { text: confirmText, role: 'confirm' },
          ],
        }),
      )
      .then(async (alert) => {
        // Without a title Ionic leaves the dialog unnamed; its question names it, from its first frame on.
        const question = alert.querySelector('.alert-message');
        if (question?.id) alert.querySelector('.alert-wrapper')?.setAttribute('aria-labelledby', question.id);
        // At large text sizes a long question scrolls: the keyboard can reach it.
        question?.setAttribute('tabindex', '0');
        keepFiguresWhole(question);
        await alert.present();
        const { role } = await alert.onDidDismiss();
        return role === 'confirm';
      })
      .catch((error: unknown) => {
        logger.error('confirm failed', error);
        return false;
      });
  }

  /** A short toast in the middle of the screen on Android phones, iPhones and iPads; nothing elsewhere. */
  showToastShortOnCenter(content: string): void {
    if (this.platform.platform !== 'android' && this.platform.platform !== 'ios') return;
    this.toast.showOnCenter(content);
  }

  private presentLoading(entry: LoadingEntry, endsAt: number): void {
    this.overlays
      .loading()
      // Hidden while the code was loading: never create it. No text on screen; a screen reader still hears what the wait is.
      .then((loadingCtrl) =>
        entry.closed
          ? undefined
          : loadingCtrl.create({
              showBackdrop: false,
              // What is left of the time-out that started with the show.
              duration: Math.max(1, endsAt - Date.now()),
              cssClass: 'mivo-loading',
              htmlAttributes: { 'aria-label': '正在加载' },
            }),
      )
      .then((element) => {
        if (!element) return;
        if (entry.closed) {
          // Hidden before it was ready: never show it.
          element.remove();
          return;
        }
        entry.element = element;
        return element.present();
      })
      .catch((error: unknown) => {
        this.closeLoading(entry);
        logger.error('loading indicator failed', error);
      });
  }

  private closeLoading(entry: LoadingEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    clearTimeout(entry.grace);
    clearTimeout(entry.timer);
    this.loadings.delete(entry);
    this.markWaiting();
    entry.element?.dismiss().catch((error: unknown) => logger.error('loading indicator failed', error));
  }

  /** Observable from outside (journeys, a host's own checks): a wait is under way, shown or still in its grace. */
  private markWaiting(): void {
    document.documentElement.toggleAttribute('data-waiting', this.waiting());
  }
}
