import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners, type Provider } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withHashLocation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Account } from './account/account.service';
import { routes } from './app.routes';
import { Consent } from './common/consent';
import { TabActions } from './common/tab-actions';
import { requestPipeline } from './common/http/pipeline';
import { UnreadCounts } from './homepage';
import { KeptHomeTab } from './homepage/kept-home-tab';
import { QuickActionMenu, QuickActions } from './main/quick-actions';
import { PaymentRecords } from './pay/payment-records';
import { provideNativePlatform, provideWebPlatform } from './platform/providers';
import { FirstScreen } from './shell/first-screen';
import { navigationFailed } from './shell/navigation-failure';
import { provideShell } from './shell/providers';
import { SessionAccount } from './shell/session';
import { homeTabDraft, startUpSteps } from './shell/start-up';

/** The subsystems' parts of start-up, in this order: the host's notify hook, the quick-action menu, unsent payment records. */
export const startUpStepProviders: Provider[] = [
  { provide: startUpSteps, multi: true, useExisting: UnreadCounts },
  { provide: startUpSteps, multi: true, useExisting: QuickActionMenu },
  {
    provide: startUpSteps,
    multi: true,
    useFactory: () => {
      const records = inject(PaymentRecords);
      const consent = inject(Consent);
      const firstScreen = inject(FirstScreen);
      // Unsent payment records carry the patient's data: they wait for the agreement to the privacy summary,
      // and no first screen shows them: until it has settled.
      return { atStart: () => void Promise.all([consent.given, firstScreen.settled]).then(() => records.start()) };
    },
  },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Start-up shows the first screen itself: an address the page was reloaded on is never shown first.
    provideRouter(
      routes,
      withHashLocation(),
      withDisabledInitialNavigation(),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler(navigationFailed),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ hardwareBackButton: true, animated: false }),
    provideHttpClient(withInterceptors(requestPipeline)),
    // Which side of every phone facility runs is decided here, once.
    Capacitor.isNativePlatform() ? provideNativePlatform() : provideWebPlatform(),
    provideShell(),
    { provide: SessionAccount, useExisting: Account },
    { provide: TabActions, useExisting: QuickActions },
    { provide: homeTabDraft, useExisting: KeptHomeTab },
    ...startUpStepProviders,
  ],
};
