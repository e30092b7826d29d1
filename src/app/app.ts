import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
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
    inject(AppContext).start().catch((error: unknown) => logger.error('start-up failed', error));
    inject(PlatformReady).run().catch((error: unknown) => logger.error('platform-ready steps failed', error));
  }
}
