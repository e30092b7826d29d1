/*
 * Shows the first slide at once and puts off the rest of the slider until the first screen has
 * settled. The constructor waits for a render and then for `settled`, sets the signal that lets
 * the template draw the later pictures, loads the Swiper code and hands it the container element.
 * The two buttons don't depend on that chain: they work before it has run and after it has failed.
 * Both record that the guide was left before they navigate.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { SwiperContainer } from 'swiper/element';
import { AppContext } from '../../app-context';
import { lazyModule } from '../../common/lazy';
import { logger } from '../../common/logger';
import { FirstScreen } from '../../shell/first-screen';
import { FirstStart } from '../../shell/first-start';

/**
 * The import runs when the guide calls this, so Swiper's code stays out of the page's own bundle;
 * the `SwiperContainer` import above is a type and leaves no code behind.
 */
const guideSlides = lazyModule('the guide slides', () => import('./slides'));

/** The first-start guide: three slides, then registration or login. */
@Component({
  selector: 'mivo-lead',
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [scrollY]="false" class="lead">
      <swiper-container #slider class="slides" init="false">
        @for (slide of slides; track slide.picture; let first = $first) {
          <swiper-slide class="slide" [attr.data-slide]="slide.picture">
            @if (first || laterSlides()) {
              <img class="title" [src]="'img/title' + slide.picture + '.png'" [alt]="slide.slogan" />
              <div class="picture"><img class="banner" [src]="'img/banner' + slide.picture + '.png'" alt="" aria-hidden="true" /></div>
            }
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
    .lead {
      --background: #ffffff;
    }
    .slides {
      position: absolute;
      inset: 0;
      display: block;
      overflow: hidden;
    }
    .slide {
      position: relative;
      display: block;
      height: 100%;
      overflow: hidden;
    }
    /* Until Swiper has started, the first slide stands alone. */
    .slides:not(:defined) > .slide:not(:first-child) {
      display: none;
    }
    /* The pager sits in the white band between the picture and the buttons, on every size and behind the home indicator's inset. */
    .slides::part(pagination) {
      position: absolute;
      left: 0;
      bottom: calc(132px + var(--ion-safe-area-bottom, 0px));
      z-index: 10;
      width: 100%;
      text-align: center;
    }
    .slides::part(bullet),
    .slides::part(bullet-active) {
      display: inline-block;
      width: 8px;
      height: 8px;
      margin: 0 4px;
      border-radius: 50%;
      background: #000000;
      opacity: 0.2;
      cursor: pointer;
    }
    .slides::part(bullet-active) {
      background: var(--ion-color-primary);
      opacity: 1;
    }
    /* The slogan stands at the top, the picture in the room left between it and the pager, whole and never
       under the slogan, at every width and on iPad. Its edges fade into the slide's own colours, so no hard
       box cuts its circles where the slide is wider than the picture. */
    .slide {
      display: flex;
      flex-direction: column;
      align-items: center;
      box-sizing: border-box;
      padding: calc(var(--ion-safe-area-top, 0px) + 5vh) 0 calc(156px + var(--ion-safe-area-bottom, 0px));
      background: linear-gradient(#e8f5f3, #ffffff 60%);
    }
    .title {
      flex: none;
      width: 82%;
      max-width: 420px;
    }
    .picture {
      flex: 1 1 0;
      min-height: 0;
      width: 100%;
      display: flex;
      justify-content: center;
      align-items: flex-end;
      margin-top: 12px;
    }
    .banner {
      display: block;
      width: auto;
      height: auto;
      max-width: 100%;
      max-height: 100%;
      mask-image: linear-gradient(to right, transparent, #000 12%, #000 88%, transparent), linear-gradient(transparent, #000 8%);
      mask-composite: intersect;
    }
    .actions {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 2;
      display: flex;
      gap: 16px;
      max-width: 640px;
      margin: 0 auto;
      padding: 24px 28px calc(36px + var(--ion-safe-area-bottom, 0px));
    }
    .actions ion-button {
      flex: 1;
      margin: 0;
      height: 46px;
      font-size: 1.0625rem;
    }
    /* A phone on its side has no room for the picture under the slogan: the slogan stands alone. */
    @media (orientation: landscape) and (max-height: 500px) {
      .picture {
        display: none;
      }
      .title {
        margin-top: 4%;
        width: auto;
        height: calc(100% - 230px - var(--ion-safe-area-bottom, 0px));
        max-height: 131px;
      }
    }
  `,
})
export class LeadPage {
  private readonly context = inject(AppContext);
  private readonly firstStart = inject(FirstStart);
  /** Each slide's pictures, and the slogan its title picture shows, as the picture's text. */
  protected readonly slides = [
    { picture: '01', slogan: '随时随地 问医生。扫码关联医生，在线沟通咨询' },
    { picture: '02', slogan: '健康档案 一手掌握。拍照上传报告，记录随身携带' },
    { picture: '03', slogan: '关爱家人 健康相伴。邀请家人，一起守护健康' },
  ];
  /** The pictures of slides 2 and 3 load once the guide has settled on screen, and Swiper starts then. */
  protected readonly laterSlides = signal(false);
  /**
   * Required, so reading it before the view exists throws. Its one read is in the chain that
   * starts after a render, when the container is in the DOM.
   */
  private readonly slider = viewChild.required<ElementRef<SwiperContainer>>('slider');

  /**
   * Until the chain has run, slide 01 alone has its title and banner; slides 02 and 03 are empty
   * elements, so two pictures are requested, not six. `init="false"` in the template keeps the
   * container from starting itself when `register()` defines it, so `startSlides` can set the
   * modules and the pagination before `initialize()`.
   */
  constructor() {
    // Injected here because the render callback and the promise steps run outside the injection
    // context, where `inject` throws.
    const firstScreen = inject(FirstScreen);
    // A failure of the wait, the import or the start ends in the one `catch` and is logged. If the
    // import fails before the element is defined, the `:not(:defined)` style goes on showing the
    // first slide alone.
    afterNextRender(() => {
      firstScreen.settled
        .then(() => {
          // Set before the import is asked for, so the later pictures and Swiper's code load side
          // by side and neither waits for the other.
          this.laterSlides.set(true);
          return guideSlides();
        })
        .then(({ startSlides }) => startSlides(this.slider().nativeElement))
        .catch((error: unknown) => logger.error('the guide slides failed to start', error));
    });
  }

  /** "注册": the guide is left for good, then registration. */
  protected register(): void {
    // Recorded before the navigation, so the guide already counts as left when the next screen
    // opens.
    this.firstStart.guideLeft();
    this.context.goPage('register');
  }

  /** "登录": the guide is left for good; the login screen offers the way back here. */
  protected login(): void {
    this.firstStart.guideLeft();
    // `location` names the page the login screen was opened from; registration gets no such
    // parameter.
    this.context.goPageWithParam('login', { location: 'lead' });
  }
}
