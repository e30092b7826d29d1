import { Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Account } from './account/account.service';
import type { PatientInfo } from './account/patient-info';
import { screenAddress, ScreenName, ScreenParams } from './app.routes';
import { succeedsOnlyOnZero } from './common/http/envelope';
import type { PickedPhoto } from './common/image-upload';
import { logger } from './common/logger';
import { parseJsonObject } from './common/safe-json';
import { Navigation } from './shell/navigation';
import { ScreenHistory } from './shell/screen-history';
import { ScreenKeeper } from './shell/screen-keeper';
import { Server } from './common/server';
import { LocalStorage, storageKeys } from './common/storage';
import { countText } from './homepage/message-utils';
import { Message } from './homepage/message.service';
import { PaymentRecords } from './pay/payment-records';
import { BackKeyPolicy } from './shell/back-key';
import { FirstScreen } from './shell/first-screen';
import { QuickActionMenu, QuickActions } from './main/quick-actions';
import { PlatformReady } from './platform-ready';
import { ChatArgs, NativeHost, ScreenRequest } from './platform/mivo-plugin';
import { PlatformInfo } from './platform/platform';

export const clockTickMs = 5000;
export const homeDelayMs = 2000;

/** Reads the phone's clock; tests replace it. */
export type PhoneClock = () => number;

/**
 * The one application-wide context: who is signed in, the server clock, the assistant doctor's id,
 * the unread total, and the operations that every screen shares.
 */
@Injectable({ providedIn: 'root' })
export class AppContext {
  private readonly nav = inject(NavController);
  private readonly navigation = inject(Navigation);
  private readonly server = inject(Server);
  private readonly localStorage = inject(LocalStorage);
  private readonly account = inject(Account);
  private readonly nativeHost = inject(NativeHost);
  private readonly quickActions = inject(QuickActions);
  private readonly injector = inject(Injector);
  // Both watch every navigation from the first one on, so they exist before any screen is shown.
  private readonly screenHistory = inject(ScreenHistory);
  private readonly screenKeeper = inject(ScreenKeeper);
  private readonly firstScreen = inject(FirstScreen);

  patientId: string | undefined;
  /** Milliseconds on the app server's clock; unset until the first sync. */
  serverTime: number | undefined;
  ruviDoctorId: string | undefined;
  readonly unReadMessageCount = signal<number | '99+'>(0);
  locationParam: string | undefined;
  readonly isAndroid = inject(PlatformInfo).isAndroid;
  /** The quick-action menu, loaded at start-up and then only shown and hidden. */
  readonly popover: QuickActionMenu = this.quickActions.menu;

  private ticking = false;
  private started = false;
  phoneClock: PhoneClock = () => Date.now();

  /** Start-up: clock, assistant doctor, first screen. Runs once per start, whatever calls it again. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // No first screen shows the menu: it loads once that screen is painted.
    this.firstScreen.painted
      .then(() => this.popover.load())
      .catch((error: unknown) => logger.error('quick-action menu failed to load', error));
    this.listenToHost();
    this.whenPlatformReady();
    this.syncClock();
    this.startTick();
    this.fetchRuviDoctorId();
    await this.localStorage.load().catch((error: unknown) => logger.error('storage load failed', error));
    this.injector.get(PaymentRecords).start();
    this.chooseFirstScreen();
  }

  /** Takes a server clock value; anything but a finite number is ignored. */
  setServerTime(value: unknown): void {
    const time = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof time === 'number' && Number.isFinite(time)) this.serverTime = time;
  }

  private syncClock(): void {
    this.server.getServerTime().then(
      (answer) => this.setServerTime(typeof answer?.serverTime === 'number' ? answer.serverTime : undefined),
      () => {
        this.serverTime = this.phoneClock();
      },
    );
  }

  /** Advances the clock by the phone time that really passed, so a paused WebView does not fall behind. */
  private startTick(): void {
    if (this.ticking) return;
    this.ticking = true;
    let last = this.phoneClock();
    setInterval(() => {
      const now = this.phoneClock();
      const elapsed = now - last;
      last = now;
      if (this.serverTime !== undefined) this.serverTime += elapsed > 0 ? elapsed : clockTickMs;
    }, clockTickMs);
  }

  private fetchRuviDoctorId(): void {
    this.server.getRuviDoctorId().then(
      (answer) => {
        const id = answer?.ruviDoctorId;
        if (typeof id === 'string' && id !== '') this.ruviDoctorId = id;
      },
      () => undefined,
    );
  }

  private chooseFirstScreen(): void {
    const isFirstStart = this.localStorage.get<unknown>(storageKeys.isFirstStart);
    if (isFirstStart === null || isFirstStart === true) {
      this.goPageClearHistory('lead');
      this.firstScreen.chosen(true);
      return;
    }
    const patient = this.account.getCurrentPatient();
    if (!patient) {
      this.goPageClearHistory('login');
      this.firstScreen.chosen(true);
      return;
    }
    this.patientId = patient.personId;
    // The splash is what the patient sees first; the home tab follows it.
    this.firstScreen.chosen(false);
    setTimeout(() => this.goPageClearHistory('main.homepage'), homeDelayMs);
  }

  /**
   * Completes a sign-in (login or registration) for the rest of the client and the native host.
   * `afterRows` runs once the USER rows are issued, only where SQLite exists. Nothing here is awaited,
   * so the caller can open the home tab at once.
   */
  completeSignIn(patient: PatientInfo, afterRows?: () => void): void {
    this.patientId = patient.personId;
    this.account.recordSignIn(patient, afterRows);
    void this.injector.get(PaymentRecords).resend();
    if (this.nativeHost.present) {
      this.nativeHost.bind(patient.tgtToken).then(
        () => logger.debug('bind success'),
        (error: unknown) => logger.debug('bind failed', error),
      );
    }
  }

  private signingOut = false;

  /**
   * The forced sign-out after the server refused the credentials. One at a time: 401 answers that
   * arrive while one is under way start no second one.
   */
  loginOut(): void {
    if (this.signingOut) return;
    const patient = this.account.getCurrentPatient();
    if (!patient) return;
    const { tgtToken, personId } = patient;
    this.signingOut = true;
    this.account
      .loginOut(tgtToken)
      .then(
        (answer) => {
          // Any other code: the server kept the session, so the patient stays where they are.
          if (!succeedsOnlyOnZero(answer)) return;
          this.account.discardSignIn(personId);
          this.goPageClearHistory('login');
        },
        (error: unknown) => {
          logger.error('sign-out request failed', error);
          this.account.removeCurrentPatient();
          this.goPageClearHistory('login');
        },
      )
      .finally(() => {
        this.signingOut = false;
      });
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

  /** Opens the quick-action menu next to the tapped button; `location` is the tab page it was opened from. */
  showPopover(event: Event | undefined, location?: string): void {
    this.quickActions.showPopover(this, event, location);
  }

  /** Menu entry "添加档案": the photo source sheet, then the quick health-record upload. */
  showSheet(): void {
    this.quickActions.showSheet(this);
  }

  /** Menu entry "添加家人". */
  addFamily(): void {
    this.quickActions.addFamily(this);
  }

  /** The quick health-record upload of a picked photo, for the tab page the menu was opened from. */
  uploadHealthPhoto(photo: PickedPhoto): void {
    this.quickActions.uploadPhoto(this, photo);
  }

  /** Scans a doctor's QR code and opens the doctor's studio, returning to `location`. */
  scanQRCode(location?: string): void {
    this.quickActions.scanQRCode(this, location).catch((error: unknown) => logger.error('doctor scan failed', error));
  }

  /** The host calls `notify` when it has stored new chat records. */
  private listenToHost(): void {
    window.notify = (message: unknown) => {
      logger.debug('Have a notify : ', message);
      this.getUnreadMessageCount();
    };
  }

  /** Refreshes the tab bar's unread total; the home tab, when showing, reloads and counts for itself. */
  getUnreadMessageCount(): void {
    const patient = this.account.getCurrentPatient();
    if (!patient) return;
    const home = screenAddress('main.homepage', {});
    if (this.injector.get(Router).url === home) {
      this.nav
        .navigateForward(home, { animated: false, onSameUrlNavigation: 'reload' })
        .catch((error: unknown) => logger.error('reloading the home tab failed', error));
      return;
    }
    this.injector
      .get(Message)
      .getUnreadMessageCount(patient.personId)
      .then(
        (result) => {
          const count = Number(result.rows[0]?.['count']);
          if (Number.isFinite(count)) this.unReadMessageCount.set(countText(count));
        },
        (error: unknown) => logger.error('counting unread records failed', error),
      );
  }

  /** What waits for the platform: the hardware back-key policy. */
  private whenPlatformReady(): void {
    this.injector.get(PlatformReady).whenReady(() => this.injector.get(BackKeyPolicy).register());
  }

  /** Shows a screen the native host asked for, keeping its chat arguments for the studio flow. */
  chatSuccessNative(request: ScreenRequest | null | undefined): void {
    const args = request?.args;
    this.localStorage.set(storageKeys.studioImArgs, args ?? null);
    const name = request?.url;
    if (!name) return;
    // Only a record counts as parameters: the host may hand back anything.
    const given: unknown = request?.params;
    const params: ScreenParams = given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...(given as ScreenParams) } : {};
    params['nativeArgs'] = JSON.stringify(args ?? null);
    let address: string;
    try {
      address = screenAddress(name as ScreenName, params);
    } catch (error) {
      logger.error('native host asked for an unknown screen', name, error);
      return;
    }
    this.nav
      .navigateForward(address, { animated: false, onSameUrlNavigation: 'reload' })
      .catch((error: unknown) => logger.error('showing a screen failed', address, error));
  }

  /** Leaves a screen the native host opened: back to its chat, or one step back in the history. */
  goBackChatNative(isFromNative: unknown, nativeArgs: string | null | undefined): void {
    if (isFromNative !== undefined && isFromNative !== null && isFromNative !== '' && isFromNative !== false) {
      if (!this.nativeHost.present) return;
      const parsed = parseJsonObject<ChatArgs>(nativeArgs);
      if (!parsed.ok) {
        logger.error('goBackChatNative: unreadable nativeArgs', parsed.error);
        return;
      }
      this.nativeHost.chat(parsed.value).then(
        (request) => this.chatSuccessNative(request),
        (error: unknown) => logger.debug('chat ended', error),
      );
      return;
    }
    this.nav.pop().catch((error: unknown) => logger.error('going back failed', error));
  }
}
