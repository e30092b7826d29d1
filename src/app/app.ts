import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { injectVersion } from './about';
import { AppContext } from './app-context';
import { logger } from './common/logger';
import { SplashPage } from './lead/splash/splash';
import { FirstScreen } from './shell/first-screen';
import { Navigation } from './shell/navigation';
import { PlatformReady } from './shell/platform-ready';

@Component({
  selector: 'mivo-root',
  imports: [IonApp, IonRouterOutlet, SplashPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Under the splash the screens are laid out but neither drawn nor reachable.
  template: `<ion-app>
    <ion-router-outlet [class.under-splash]="splash()" [attr.inert]="splash() ? '' : null" />
    @if (splash()) {
      <mivo-splash />
    }
  </ion-app>`,
  styles: `
    .under-splash {
      visibility: hidden;
    }
  `,
})
export class App {
  protected readonly splash = inject(Navigation).splash;

  constructor() {
    inject(AppContext)
      .start()
      .catch((error: unknown) => logger.error('start-up failed', error));
    // No first screen needs the version check: its code is fetched once that screen has settled (a failed
    // fetch is logged by the loader).
    const version = injectVersion();
    void inject(FirstScreen)
      .settled.then(() => version())
      .then(
        (check) => check.checkAtStart(),
        () => undefined,
      );
    inject(PlatformReady)
      .run()
      .catch((error: unknown) => logger.error('platform-ready steps failed', error));
  }
}
