/*
 * Draws three full-screen slides in a Swiper container and stores, when either button is tapped,
 * that the first start is over. Swiper is registered with its modules as this module loads, so the
 * container starts by itself from its attributes and the class holds no slider code. Both handlers
 * write the flag first and navigate second.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { register as registerSwiper } from 'swiper/element/bundle';
import { AppContext } from '../app-context';
import { LocalStorage, storageKeys } from '../common/storage';

// Runs once, when this module is first evaluated, so the custom elements are defined before the
// page is created. The bundle brings pagination with it, which is why the `pagination` attribute
// is enough.
registerSwiper();

/** The first-start guide: three slides, then registration or login. */
@Component({
  selector: 'mivo-lead',
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [scrollY]="false" class="lead">
      <swiper-container class="slides" pagination="true" pagination-clickable="true">
        @for (slide of slides; track slide) {
          <swiper-slide class="slide" [attr.data-slide]="slide">
            <img class="banner" [src]="'img/banner' + slide + '.png'" alt="" />
            <img class="title" [src]="'img/title' + slide + '.png'" alt="" />
          </swiper-slide>
        }
      </swiper-container>
      <div class="actions">
        <ion-button class="register" expand="block" shape="round" (click)="register()">注册</ion-button>
        <ion-button class="login" expand="block" shape="round" fill="outline" (click)="login()">登录</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .lead { --background: #ffffff; }
    .slides { position: absolute; inset: 0; --swiper-pagination-color: var(--ion-color-primary); --swiper-pagination-bottom: 132px; }
    .slide { position: relative; overflow: hidden; }
    .banner { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    .title { position: absolute; left: 50%; top: 9%; width: 82%; max-width: 420px; transform: translateX(-50%); }
    .actions { position: absolute; left: 0; right: 0; bottom: 0; z-index: 2; display: flex; gap: 16px; padding: 24px 28px calc(36px + var(--ion-safe-area-bottom, 0px)); }
    .actions ion-button { flex: 1; margin: 0; height: 46px; font-size: 17px; }
  `,
})
export class LeadPage {
  private readonly context = inject(AppContext);
  private readonly localStorage = inject(LocalStorage);
  /**
   * Each string is both the track key and part of two file names, so it must be unique and have
   * both pictures: '02' gives `img/banner02.png` and `img/title02.png`.
   */
  protected readonly slides = ['01', '02', '03'];

  /** "注册": the guide is left for good, then registration. */
  protected register(): void {
    // Stored before the navigation, so the next screen already finds the flag at false.
    this.localStorage.set(storageKeys.isFirstStart, false);
    this.context.goPage('register');
  }

  /** "登录": the guide is left for good; the login screen offers the way back here. */
  protected login(): void {
    this.localStorage.set(storageKeys.isFirstStart, false);
    this.context.goPageWithParam('login', { location: 'lead' });
  }
}
