import { Injectable, inject, signal } from '@angular/core';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { OverlayControllers } from '../platform/overlays';
import { TextSize } from '../platform/text-size';

/** The text scale of the elder mode: the smallest text of a screen (12 px) is drawn at 18 px. */
export const elderTextScale = 1.5;

/** The class on the root element that the elder mode's styles hang on. */
export const elderClass = 'elder';

/**
 * The elder mode (长辈模式): larger text and controls, more line spacing, firmer contrast. It belongs to
 * the device, not to the patient: it is kept across sign-outs. The stored value is null until the patient
 * has answered the offer made once after the first sign-in, or used the switch in the settings screen.
 */
@Injectable({ providedIn: 'root' })
export class ElderMode {
  private readonly localStorage = inject(LocalStorage);
  private readonly textSize = inject(TextSize);
  private readonly overlays = inject(OverlayControllers);
  readonly on = signal(false);
  private offering = false;

  /** The text scale the phone's text size must not fall below. */
  get textScale(): number {
    return this.on() ? elderTextScale : 1;
  }

  /** Start-up, once storage is loaded: the stored choice is drawn before the first screen. */
  restore(): void {
    const on = this.localStorage.get<unknown>(storageKeys.elderMode) === true;
    this.draw(on);
    // The platform's own text-size step may have run before storage was read.
    if (on) this.textSize.follow(this.textScale);
  }

  set(on: boolean): void {
    this.localStorage.set(storageKeys.elderMode, on);
    this.draw(on);
    this.textSize.follow(this.textScale);
  }

  /** At a signed-in start, under the splash: the offer's alert loads ahead when an offer is due as the splash goes. */
  prepareOffer(): void {
    if (this.localStorage.get<unknown>(storageKeys.elderMode) !== null) return;
    this.overlays.alert().catch((error: unknown) => logger.debug('the elder mode offer could not load ahead', error));
  }

  /**
   * After a sign-in, and at a signed-in start: asks whether to switch the mode on, once per device, until
   * it is answered (an offer the app was closed on is made again).
   */
  offerOnce(): void {
    if (this.offering || this.localStorage.get<unknown>(storageKeys.elderMode) !== null) return;
    this.offering = true;
    this.overlays
      .alert()
      .then((alerts) =>
        alerts.create({
          header: '开启长辈模式？',
          message: '长辈模式下文字更大、按钮更大，更易看清和点按。以后可在“我”中随时开关。',
          cssClass: 'mivo-alert elder-offer',
          backdropDismiss: false,
          buttons: [
            { text: '暂不开启', role: 'cancel', cssClass: 'elder-offer-decline' },
            // The choice the offer is for stands out: the older patient it is meant for need not read both.
            { text: '开启', role: 'confirm', cssClass: 'elder-offer-accept' },
          ],
        }),
      )
      .then(async (alert) => {
        // At large text sizes the message scrolls: the keyboard can reach it.
        alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
        await alert.present();
        const { role } = await alert.onDidDismiss();
        this.set(role === 'confirm');
      })
      .catch((error: unknown) => logger.error('the elder mode offer failed', error))
      .finally(() => (this.offering = false));
  }

  private draw(on: boolean): void {
    this.on.set(on);
    document.documentElement.classList.toggle(elderClass, on);
  }
}
