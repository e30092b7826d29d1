import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Consent } from '../common/consent';
import { Database } from '../common/database';
import { StorageFull } from '../common/storage-full';
import { logger } from '../common/logger';
import { Analytics } from '../platform/analytics';
import { KeyboardBar } from '../platform/keyboard-bar';
import { NativeHost } from '../platform/mivo-plugin';
import { SqliteFile } from '../platform/sqlite';
import { StatusBarStyle } from '../platform/status-bar';
import { TextSize } from '../platform/text-size';
import { BackKeyPolicy } from './back-key';
import { ElderMode } from './elder-mode';
import { FirstScreen } from './first-screen';

/** Work that waits until the platform reports ready, registered by the parts that own it. */
export type ReadyStep = () => void;

/** What runs once the native host (or the web host) has loaded: database, bars, host plugin, analytics, back key. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly platform = inject(Platform);
  private readonly database = inject(Database);
  private readonly storageFull = inject(StorageFull);
  private readonly sqlite = inject(SqliteFile);
  private readonly keyboardBar = inject(KeyboardBar);
  private readonly statusBar = inject(StatusBarStyle);
  private readonly textSize = inject(TextSize);
  private readonly nativeHost = inject(NativeHost);
  private readonly analytics = inject(Analytics);
  private readonly firstScreen = inject(FirstScreen);
  private readonly backKey = inject(BackKeyPolicy);
  private readonly consent = inject(Consent);
  private readonly elderMode = inject(ElderMode);
  private readonly steps: ReadyStep[] = [];
  private done = false;

  /** Runs the step when the platform is ready, or at once when it already is. */
  whenReady(step: ReadyStep): void {
    if (this.done) this.runStep(step);
    else this.steps.push(step);
  }

  async run(): Promise<void> {
    // The phone's text size (never below the elder mode's) applies before anything else waits, and again
    // after the patient may have changed it while the app was in the background.
    const platformReady = this.platform.ready();
    void platformReady.then(() => {
      this.textSize.follow(this.elderMode.textScale);
      this.platform.resume.subscribe(() => this.textSize.follow(this.elderMode.textScale));
    });
    // Only a home tab with nothing kept to draw reads the local database before it is on view: opening it
    // (on the web, SQLite's WebAssembly) waits for its turn, and statements sent meanwhile wait for the file.
    const opened = Promise.all([platformReady, this.firstScreen.databaseTurn]).then(() => this.openDatabase());
    this.database.opensWith(opened);
    await opened;
    this.keyboardBar.hideAccessoryBar();
    this.statusBar.setLightContent();
    // The host's start registers the device for push, and analytics reports the launch: both wait for the
    // patient's agreement to the privacy summary.
    const startHostAndAnalytics = () => {
      if (this.nativeHost.present) {
        this.nativeHost.init().then(
          () => logger.debug('init success'),
          (error: unknown) => logger.debug('init failed', error),
        );
      }
      this.analytics.init();
    };
    if (this.consent.isGiven) startHostAndAnalytics();
    else void this.consent.given.then(startHostAndAnalytics);
    this.runStep(() => this.backKey.register());
    this.done = true;
    for (const step of this.steps.splice(0)) this.runStep(step);
    // Observable from outside (journeys, a host's own checks): the back key and every ready step are on.
    document.documentElement.setAttribute('data-platform-ready', '');
  }

  private async openDatabase(): Promise<void> {
    try {
      const connection = await this.sqlite.open();
      if (!connection) return;
      // A write the phone had no room for is told to the patient, not lost without a word.
      this.database.onFailure((error) => this.storageFull.report(error));
      this.database.open(connection);
    } catch (error) {
      logger.error('the local database could not be opened', error);
    }
  }

  private runStep(step: ReadyStep): void {
    try {
      step();
    } catch (error) {
      logger.error('a platform-ready step failed', error);
    }
  }
}
