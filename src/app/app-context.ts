import { Injectable, inject } from '@angular/core';
import { ScreenName, ScreenParams } from './app.routes';
import type { PatientInfo } from './common/current-patient';
import { QuickTabActions } from './main/quick-tab-actions';
import type { ScreenRequest } from './platform/mivo-plugin';
import { PlatformInfo } from './platform/platform';
import { ChatReturn } from './shell/chat-return';
import { Navigation } from './shell/navigation';
import { ScreenHistory } from './shell/screen-history';
import { RuviDoctorId } from './shell/ruvi-doctor-id';
import { ScreenKeeper } from './shell/screen-keeper';
import { ScreenPreloads } from './shell/screen-preloads';
import { Session, type SignInRecord } from './shell/session';
import { StartUp } from './shell/start-up';

/**
 * The one application-wide context, as screens know it: a facade whose every operation is one line into
 * the service that owns it (`shell/`, `main/`). Nothing below the subsystems imports it.
 */
@Injectable({ providedIn: 'root' })
export class AppContext {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly startUp = inject(StartUp);
  private readonly ruviDoctor = inject(RuviDoctorId);
  private readonly chatReturn = inject(ChatReturn);
  private readonly quickActions = inject(QuickTabActions);
  // These watch every navigation from the first one on, so they exist before any screen is shown.
  private readonly screenHistory = inject(ScreenHistory);
  private readonly screenKeeper = inject(ScreenKeeper);
  private readonly screenPreloads = inject(ScreenPreloads);

  readonly isAndroid = inject(PlatformInfo).isAndroid;

  get ruviDoctorId(): string | undefined {
    return this.ruviDoctor.value;
  }

  start(): Promise<void> {
    return this.startUp.start();
  }

  completeSignIn(patient: PatientInfo): Promise<SignInRecord> {
    return this.session.completeSignIn(patient);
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

  chatSuccessNative(request: ScreenRequest | null | undefined): void {
    this.chatReturn.chatSuccessNative(request);
  }
}
