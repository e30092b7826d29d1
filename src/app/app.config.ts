import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, type Provider } from '@angular/core';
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
import { TabActions } from './common/tab-actions';
import { requestPipeline } from './common/http/pipeline';
import { KeptHomeTab } from './homepage/kept-home-tab';
import { hostNotifyHook } from './homepage/loaders';
import { quickActionMenuStep } from './main/loaders';
import { QuickTabActions } from './main/quick-tab-actions';
import { unsentPaymentRecordsStep } from './pay/loaders';
import { provideNativePlatform, provideWebPlatform } from './platform/providers';
import { navigationFailed } from './shell/navigation-failure';
import { provideShell } from './shell/providers';
import { SessionAccount } from './shell/session';
import { homeTabDraft, startUpSteps } from './shell/start-up';

/**
 * The subsystems' parts of start-up, in this order: the host's notify hook, the quick-action menu, unsent
 * payment records. Each reaches its service through the subsystem's loader, so none of their code is in
 * the first download.
 */
export const startUpStepProviders: Provider[] = [hostNotifyHook, quickActionMenuStep, unsentPaymentRecordsStep].map((step) => ({
  provide: startUpSteps,
  multi: true,
  useFactory: step,
}));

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
    { provide: TabActions, useExisting: QuickTabActions },
    { provide: homeTabDraft, useExisting: KeptHomeTab },
    ...startUpStepProviders,
  ],
};
