import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { createAnimation } from '@ionic/core/components';
import { PressableDirective } from '../../common/directives';
import { logger } from '../../common/logger';

/** The photograph slides in from the right over the whole screen. */
function slideIn(base: HTMLElement) {
  const wrapper = base.shadowRoot?.querySelector('.modal-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(280)
    .beforeStyles({ opacity: 1 })
    .fromTo('transform', 'translateX(100%)', 'translateX(0)');
}

function fadeOut(base: HTMLElement) {
  const wrapper = base.shadowRoot?.querySelector('.modal-wrapper') ?? base;
  return createAnimation().addElement(wrapper).duration(150).fromTo('opacity', '1', '0');
}

/** The photo view: black, the picture fitted inside, a tap anywhere closes it. */
@Component({
  selector: 'mivo-health-photo',
  imports: [PressableDirective],
  template: `<div class="photo-view" pressable aria-label="关闭图片" (pressed)="close()">
    <img class="photo" [src]="url" alt="健康档案图片" />
  </div>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      background: #000;
    }
    .photo-view {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      outline: none;
    }
    .photo {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthPhotoView {
  private readonly modals = inject(ModalController);
  /** Set by the viewer before the view is first drawn. */
  url = '';

  close(): void {
    this.modals.dismiss().catch((error: unknown) => logger.error('closing the photo failed', error));
  }
}

/** Opens the photo view; closing it discards it. */
@Injectable({ providedIn: 'root' })
export class HealthPhotoViewer {
  private readonly modals = inject(ModalController);

  show(url: string): void {
    this.modals
      .create({
        component: HealthPhotoView,
        componentProps: { url },
        cssClass: 'mivo-photo-view',
        enterAnimation: slideIn,
        leaveAnimation: fadeOut,
      })
      .then((modal) => modal.present())
      .catch((error: unknown) => logger.error('photo view failed', error));
  }
}
