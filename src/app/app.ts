import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Version } from './about';
import { AppContext } from './app-context';
import { logger } from './common/logger';
import { PlatformReady } from './shell/platform-ready';

@Component({
  selector: 'mivo-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class App {
  constructor() {
    inject(AppContext)
      .start()
      .catch((error: unknown) => logger.error('start-up failed', error));
    inject(Version).checkAtStart();
    inject(PlatformReady)
      .run()
      .catch((error: unknown) => logger.error('platform-ready steps failed', error));
  }
}
