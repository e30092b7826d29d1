import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Shown while start-up decides the first screen, and during the wait before the home tab. */
@Component({
  selector: 'mivo-splash',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="splash">
      <div class="splash-body">
        <img src="img/logo.png" alt="" />
        <p>Caviro</p>
      </div>
    </ion-content>
  `,
  styles: `
    .splash-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    img {
      width: 96px;
      height: 96px;
    }
    p {
      margin-top: 16px;
      font-size: 1.375rem;
      color: var(--ion-color-primary);
      letter-spacing: 2px;
    }
  `,
})
export class SplashPage {}
