import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ScreenName, ScreenParams } from './app.routes';
import type { PickedPhoto } from './common/image-upload';
import { Consent } from './common/consent';
import { logger } from './common/logger';
import type { PatientInfo } from './common/patient-record';
import { PatientRecord } from './common/patient-record';
import { countText } from './homepage/message-utils';
import { Message } from './homepage/message.service';
import { QuickActionMenu, QuickActions } from './main/quick-actions';
import { PaymentRecords } from './pay/payment-records';
import { ChatArgs, ScreenRequest } from './platform/mivo-plugin';
import { OverlayControllers } from './platform/overlays';
import { PlatformInfo } from './platform/platform';
import { FirstScreen } from './shell/first-screen';
import { NativeReturn } from './shell/native-return';
import { Navigation } from './shell/navigation';
import { ScreenHistory } from './shell/screen-history';
import { ScreenKeeper } from './shell/screen-keeper';
import { ScreenMenus } from './shell/screen-menus';
import { PhoneClock, ServerClock } from './shell/server-clock';
import { Session } from './shell/session';
import { StartUp } from './shell/start-up';

/**
 * The one application-wide context, as screens and templates know it: a facade whose every operation is
 * one line into the service that owns it (`shell/`, `main/`). Nothing below the subsystems imports it.
 */
@Injectable({ providedIn: 'root' })
export class AppContext {
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(ServerClock);
  private readonly session = inject(Session);
  private readonly startUp = inject(StartUp);
  private readonly nativeReturn = inject(NativeReturn);
  private readonly quickActions = inject(QuickActions);
  private readonly record = inject(PatientRecord);
  private readonly message = inject(Message);
  private readonly router = inject(Router);
  private readonly firstScreen = inject(FirstScreen);
  private readonly overlays = inject(OverlayControllers);
  private readonly paymentRecords = inject(PaymentRecords);
  private readonly consent = inject(Consent);
  private readonly screenMenus = inject(ScreenMenus);
  // Both watch every navigation from the first one on, so they exist before any screen is shown.
  private readonly screenHistory = inject(ScreenHistory);
  private readonly screenKeeper = inject(ScreenKeeper);

  readonly unReadMessageCount = signal<number | '99+'>(0);
  readonly isAndroid = inject(PlatformInfo).isAndroid;
  /** The quick-action menu, loaded at start-up and then only shown and hidden. */
  readonly popover: QuickActionMenu = this.quickActions.menu;

  /** The signed-in patient's `personId`. */
  get patientId(): string | undefined {
    return this.session.patientId;
  }
  set patientId(value: string | undefined) {
    this.session.patientId = value;
  }

  /** Milliseconds on the app server's clock; unset until the first sync. */
  get serverTime(): number | undefined {
    return this.clock.serverTime;
  }
  set serverTime(value: number | undefined) {
    this.clock.serverTime = value;
  }

  get phoneClock(): PhoneClock {
    return this.clock.phoneClock;
  }
  set phoneClock(value: PhoneClock) {
    this.clock.phoneClock = value;
  }

  get ruviDoctorId(): string | undefined {
    return this.startUp.ruviDoctorId;
  }

  /** The tab page from which the quick-action menu was last opened. */
  get locationParam(): string | undefined {
    return this.quickActions.locationParam;
  }
  set locationParam(value: string | undefined) {
    this.quickActions.locationParam = value;
  }

  /** Start-up: the host's callback, the menu, then clock, assistant doctor and first screen, then paid records still unsent. Runs once. */
  async start(): Promise<void> {
    this.listenToHost();
    this.screenMenus.start();
    // No first screen shows the menu or an overlay: they load once that screen is painted.
    this.firstScreen.painted
      .then(() => {
        this.overlays.startPreloads();
        return this.popover.load();
      })
      .catch((error: unknown) => logger.error('quick-action menu failed to load', error));
    await this.startUp.start();
    // Unsent payment records carry the patient's data: they wait for the agreement to the privacy summary.
    void this.consent.given.then(() => this.paymentRecords.start());
  }

  setServerTime(value: unknown): void {
    this.clock.setServerTime(value);
  }

  completeSignIn(patient: PatientInfo, afterRows?: () => void): void {
    this.session.completeSignIn(patient, afterRows);
  }

  /** The forced sign-out after the server refused the credentials. */
  loginOut(): void {
    this.session.loginOut();
  }

  goPage(name: ScreenName): void {
    this.navigation.goPage(name);
  }

  goPageWithParam(name: ScreenName, params: ScreenParams): void {
    this.navigation.goPageWithParam(name, params);
  }

  /** Clears the cache of visited screens (every kept screen rebuilds on its next showing), then shows the screen. */
  goPageClearHistory(name: ScreenName, params: ScreenParams = {}): void {
    this.navigation.goPageClearHistory(name, params);
  }

  showPopover(event: Event | undefined, location?: string): void {
    this.quickActions.showPopover(event, location);
  }

  showSheet(): void {
    this.quickActions.showSheet();
  }

  addFamily(): void {
    this.quickActions.addFamily();
  }

  uploadHealthPhoto(photo: PickedPhoto): void {
    this.quickActions.uploadPhoto(photo);
  }

  scanQRCode(location?: string): void {
    this.quickActions.scanQRCode(location).catch((error: unknown) => logger.error('doctor scan failed', error));
  }

  chatSuccessNative(request: ScreenRequest | null | undefined): void {
    this.nativeReturn.chatSuccessNative(request);
  }

  goBackChatNative(isFromNative: unknown, nativeArgs: ChatArgs | string | null | undefined): void {
    this.nativeReturn.goBackChatNative(isFromNative, nativeArgs);
  }

  /** Refreshes the tab bar's unread total; the home tab, when showing, reloads and counts for itself. */
  getUnreadMessageCount(): void {
    const patient = this.record.get();
    if (!patient) return;
    const home = this.navigation.addressOf('main.homepage', {});
    if (this.router.url === home) {
      this.navigation.reloadPage('main.homepage');
      return;
    }
    this.message.getUnreadMessageCount(patient.personId).then(
      (result) => {
        const count = Number(result.rows[0]?.['count']);
        if (Number.isFinite(count)) this.unReadMessageCount.set(countText(count));
      },
      (error: unknown) => logger.error('counting unread records failed', error),
    );
  }

  /** The host calls `notify` when it has stored new chat records. */
  private listenToHost(): void {
    window.notify = (message: unknown) => {
      logger.debug('Have a notify : ', message);
      this.getUnreadMessageCount();
    };
  }
}
