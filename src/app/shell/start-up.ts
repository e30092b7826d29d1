import { Injectable, inject } from '@angular/core';
import { Consent } from '../common/consent';
import { logger } from '../common/logger';
import { PatientRecord } from '../common/patient-record';
import { Server } from '../common/server';
import { LocalStorage, storageKeys } from '../common/storage';
import { ElderMode } from './elder-mode';
import { FirstScreen } from './first-screen';
import { Navigation } from './navigation';
import { ServerClock } from './server-clock';
import { Session } from './session';

export const homeDelayMs = 2000;

/**
 * Start-up: the server clock and its tick, the assistant doctor's id, the storage mirror, then the first
 * screen. The router's own first navigation is switched off (`withDisabledInitialNavigation`), so an
 * address the page was reloaded on is never shown before this has chosen: the privacy summary while the
 * device has no agreement to it (an upgraded install too, signed in or not), then the guide, the login
 * screen, or the home tab 2000 ms later behind the splash.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly clock = inject(ServerClock);
  private readonly server = inject(Server);
  private readonly localStorage = inject(LocalStorage);
  private readonly record = inject(PatientRecord);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly firstScreen = inject(FirstScreen);
  private readonly consent = inject(Consent);
  private readonly elderMode = inject(ElderMode);
  /** The assistant doctor's account id, fetched once per start; unset until (and unless) `/ruvi` answers. */
  ruviDoctorId: string | undefined;
  private started = false;

  /** Runs once per start, whatever calls it again. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.clock.start();
    this.fetchRuviDoctorId();
    await this.localStorage.load().catch((error: unknown) => logger.error('storage load failed', error));
    this.elderMode.restore();
    this.chooseFirstScreen();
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
    const isFirstStart = this.localStorage.get<unknown>(storageKeys.isFirstStart);
    if (isFirstStart === null || isFirstStart === true) {
      this.firstScreen.chosen(true);
      this.navigation.goPageClearHistory('lead');
      return;
    }
    const patient = this.record.get();
    if (!patient) {
      this.firstScreen.chosen(true);
      this.navigation.goPageClearHistory('login');
      return;
    }
    this.session.patientId = patient.personId;
    // The splash is what the patient sees first; the home tab follows it.
    this.firstScreen.chosen(false);
    this.navigation.showSplash();
    setTimeout(() => this.navigation.goPageClearHistory('main.homepage'), homeDelayMs);
  }
}
