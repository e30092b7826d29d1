import { Injectable, InjectionToken, inject } from '@angular/core';
import { Consent } from '../common/consent';
import { logger } from '../common/logger';
import { CurrentPatient } from '../common/current-patient';
import { LocalStorage } from '../common/storage';
import { OverlayControllers } from '../platform/overlays';
import { ElderMode } from './elder-mode';
import { FirstScreen } from './first-screen';
import { FirstStart } from './first-start';
import { Navigation } from './navigation';
import { RuviDoctorId } from './ruvi-doctor-id';
import { ScreenMenus } from './screen-menus';
import { ServerClock } from './server-clock';
import { Session, SessionAccount } from './session';

export const homeDelayMs = 2000;

/**
 * A subsystem's part of start-up (the host's `notify` hook, the quick-action menu, the unsent payment
 * records), bound in the application's configuration, so the shell depends on no subsystem.
 */
export interface StartUpStep {
  /** Runs once, when the stored patient is restored and the first screen chosen. */
  atStart(): void;
}

export const startUpSteps = new InjectionToken<readonly StartUpStep[]>('start-up steps', { factory: () => [] });

/** Whether the home tab can show what a patient saw last without the local database; the homepage subsystem binds it. */
export interface HomeTabDraft {
  has(personId: string): boolean;
}

export const homeTabDraft = new InjectionToken<HomeTabDraft>('home tab draft', { factory: () => ({ has: () => false }) });

/**
 * Start-up: the storage mirror and the stored patient, then the first screen and the subsystems' steps;
 * the overlays' code, the server clock and its tick and the assistant doctor's id once that screen has
 * settled (`FirstScreen.settled`). The router's own first navigation is switched off (`withDisabledInitialNavigation`), so an address the page was reloaded on is never shown before
 * this has chosen: the privacy summary while the device has no agreement to it (an upgraded install too,
 * signed in or not), then the guide, the login screen, or the splash: the tab container and the home tab
 * are built, loaded and laid out under it, and 2000 ms after start it goes.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly clock = inject(ServerClock);
  private readonly ruviDoctorId = inject(RuviDoctorId);
  private readonly localStorage = inject(LocalStorage);
  private readonly firstStart = inject(FirstStart);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly session = inject(Session);
  private readonly account = inject(SessionAccount);
  private readonly navigation = inject(Navigation);
  private readonly firstScreen = inject(FirstScreen);
  private readonly overlays = inject(OverlayControllers);
  private readonly consent = inject(Consent);
  private readonly elderMode = inject(ElderMode);
  private readonly screenMenus = inject(ScreenMenus);
  private readonly steps = inject(startUpSteps);
  private readonly homeTabDraft = inject(homeTabDraft);
  private started = false;

  /** Runs once per start, whatever calls it again. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.screenMenus.start();
    // What no first screen needs waits until that screen is on view and the page idle: the overlays' code,
    // the clock's sync (a request signed before it answers takes the phone's clock) and the assistant's id.
    void this.firstScreen.settled.then(() => {
      this.overlays.startPreloads();
      this.clock.start();
      this.ruviDoctorId.fetch();
    });
    await this.localStorage.load().catch((error: unknown) => logger.error('storage load failed', error));
    this.elderMode.restore();
    this.session.restore();
    this.chooseFirstScreen();
    for (const step of this.steps) {
      try {
        step.atStart();
      } catch (error) {
        logger.error('a start-up step failed', error);
      }
    }
  }

  /** "同意" on the privacy summary: the screen start-up would have shown follows it. */
  afterConsent(): void {
    this.chooseFirstScreen();
  }

  private chooseFirstScreen(): void {
    if (!this.consent.check()) {
      this.firstScreen.chosen(true);
      this.navigation.goPageClearHistory('consent');
      return;
    }
    if (this.firstStart.isFirstStart()) {
      this.firstScreen.chosen(true);
      this.navigation.goPageClearHistory('lead');
      return;
    }
    const patient = this.currentPatient.patient();
    if (!patient) {
      this.firstScreen.chosen(true);
      this.navigation.goPageClearHistory('login');
      return;
    }
    this.account.restoreSignInRows(patient);
    // The splash is what the patient sees first; once it is painted the home tab is built under it, and
    // the end of the wait only takes it away.
    this.navigation.showSplash();
    this.firstScreen.chosen(false);
    // Drawn from what the patient saw last, the home tab reads the local database only once it is on view;
    // with nothing kept, it reads it under the splash. Either way its statements bind the assistant's id.
    if (!this.homeTabDraft.has(patient.personId)) this.firstScreen.databaseNeededFirst();
    void this.firstScreen.painted.then(() => {
      this.ruviDoctorId.fetch();
      this.elderMode.prepareOffer();
      this.navigation.goPageClearHistory('main.homepage');
    });
    setTimeout(() => {
      this.navigation.endSplash();
      this.firstScreen.splashEnded();
      this.elderMode.offerOnce();
    }, homeDelayMs);
  }
}
