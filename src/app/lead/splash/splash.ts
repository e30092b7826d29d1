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
      <!-- Drawn here: the logo's file was a request of its own before the home tab. -->
      <img
        src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 240 240'%3E%3Cdefs%3E%3ClinearGradient id='g' x1='0' y1='0' x2='1' y2='1'%3E%3Cstop offset='0' stop-color='%2332ae9e'/%3E%3Cstop offset='1' stop-color='%23207d72'/%3E%3C/linearGradient%3E%3C/defs%3E%3Crect x='8' y='8' width='224' height='224' rx='50' fill='url(%23g)'/%3E%3Cpath fill='%23fff' d='M120 185C88 160 46 130 46 94c0-23 17-40 39-40 15 0 27 8 35 20 8-12 20-20 35-20 22 0 39 17 39 40 0 36-42 66-74 91z'/%3E%3Cg fill='%232a9d8f'%3E%3Crect x='110' y='88' width='20' height='58' rx='3'/%3E%3Crect x='91' y='107' width='58' height='20' rx='3'/%3E%3C/g%3E%3C/svg%3E"
        alt=""
      />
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
