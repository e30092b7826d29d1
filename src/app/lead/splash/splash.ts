import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Covers the screens while start-up waits before the home tab, which is built under it meanwhile. Drawn
 * over the router's outlet and under Ionic's overlays, so an alert of the wait shows above it.
 */
@Component({
  selector: 'mivo-splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="splash-body">
      <img src="img/logo.png" alt="" />
      <p>Caviro</p>
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 10;
      background: var(--ion-background-color, #fff);
    }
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
