import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Database } from './common/database';
import { logger } from './common/logger';
import { FirstScreen } from './shell/first-screen';
import { Analytics } from './platform/analytics';
import { KeyboardBar } from './platform/keyboard-bar';
import { NativeHost } from './platform/mivo-plugin';
import { PlatformInfo } from './platform/platform';
import { WebHostDatabase } from './platform/sqlite-web';
import { StatusBarStyle } from './platform/status-bar';

/** Work that waits until the platform reports ready, registered by the parts that own it. */
export type ReadyStep = () => void;

/** What runs once the native host (or the web host) has loaded: database, bars, host plugin, analytics. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly platform = inject(Platform);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly database = inject(Database);
  private readonly keyboardBar = inject(KeyboardBar);
  private readonly statusBar = inject(StatusBarStyle);
  private readonly nativeHost = inject(NativeHost);
  private readonly analytics = inject(Analytics);
  private readonly webHostDatabase = inject(WebHostDatabase);
  private readonly firstScreen = inject(FirstScreen);
  private readonly steps: ReadyStep[] = [];
  private done = false;

  /** Runs the step when the platform is ready, or at once when it already is. */
  whenReady(step: ReadyStep): void {
    if (this.done) this.runStep(step);
    else this.steps.push(step);
  }

  async run(): Promise<void> {
    // No first screen reads the local database: opening it (on the web, SQLite's WebAssembly) waits until
    // that screen is painted, and statements sent meanwhile wait for the file.
    const opened = Promise.all([this.platform.ready(), this.firstScreen.painted]).then(() => this.openDatabase());
    this.database.opensWith(opened);
    await opened;
    this.keyboardBar.hideAccessoryBar();
    this.statusBar.setLightContent();
    if (this.nativeHost.present) {
      this.nativeHost.init().then(
        () => logger.debug('init success'),
        (error: unknown) => logger.debug('init failed', error),
      );
    }
    this.analytics.init();
    this.done = true;
    for (const step of this.steps.splice(0)) this.runStep(step);
  }

  private async openDatabase(): Promise<void> {
    try {
      if (this.platformInfo.isNative) await this.database.openNative();
      else this.database.open(await this.webHostDatabase.open());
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
