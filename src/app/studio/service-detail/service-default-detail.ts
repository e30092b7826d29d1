/*
 * Presents the free consultation after a visit and opens the chat with the studio's doctor.
 * `enter` keeps the `ref` and `tid` of the showing and asks for the service relation; the consult
 * button appears once that answer yields 1. Going back uses the two kept values and not the studio
 * stack, so without an `enter` before it `goBack` ends at the history.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RequestStep } from '../../shell/request-step';
import { ownBackKey } from '../../shell/own-back';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import type { BackTarget, StudioScreen } from '../refs';
import { studioImports } from '../studio-imports';
import { freeChatMark, Studio } from '../studio.service';
import { CurrentPatient } from '../../common/current-patient';
import { InteractionMethod } from '../../common/interaction';
import { showChatOutcome } from '../chat-outcome';

/** Back to the studio page the detail was opened from; without a studio id the history knows the way. */
export function backFromDefaultDetail(ref: string | undefined, tid: string | undefined): BackTarget {
  // Narrows a free text to the two known pages; `login`, for one, becomes undefined and ends at
  // the history.
  const screen: StudioScreen | undefined = ref === 'studio' || ref === 'studio-show' ? ref : undefined;
  // An id of `0` is treated like a missing one. With `studio` and A the result is the screen
  // `studio` of A.
  if (!screen || !tid || tid === '0') return { kind: 'history' };
  return { kind: 'screen', name: screen, tid };
}

/** Screen `studio-service-default-detail`: the free consultation after a visit. */
@Component({
  selector: 'mivo-service-default-detail',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
  template: `
    <mivo-screen-header title="服务详情" (back)="goBack()" />
    <ion-content class="service-detail">
      <div class="service-head">
        <h2>诊后咨询</h2>
      </div>
      <section class="service-section">
        <h3>服务介绍</h3>
        <p>根据服务后的感受，自愿赠与医生葫芦</p>
      </section>
      @if (status() === 1) {
        <div class="service-action">
          <ion-button expand="block" (click)="goToChat()">开始咨询</ion-button>
        </div>
      }
    </ion-content>
  `,
  styleUrl: './service-detail.scss',
})
export class StudioServiceDetailDefaultCtl {
  private readonly studio = inject(Studio);
  private readonly interaction = inject(InteractionMethod);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly step = inject(RequestStep);

  /** `data` of the service relation: 1 while the studio takes consultations. */
  readonly status = signal<unknown>(undefined);
  /**
   * Plain fields, no signals: the template does not read them.
   */
  private ref: string | undefined;
  private tid: string | undefined;

  constructor() {
    ownBackKey(() => this.goBack());
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    // Hides the button of an earlier showing until the new studio has answered.
    this.status.set(undefined);
    this.ref = showing.params['ref'];
    this.tid = showing.params['tid'];
    const clinicId = this.tid ?? '';
    this.step.run('relation', () => this.studio.getServiceRelation(this.currentPatient.id(), clinicId), {
      // `Number` lets the text `1` count like the number. A missing answer gives NaN, which is not
      // 1, so the button stays away.
      answer: (answer) => this.status.set(Number(answer?.data)),
    });
  }

  goToChat(): void {
    showChatOutcome(this.interaction, this.studio.goToChat(this.studio.doctor(), freeChatMark));
  }

  goBack(): void {
    showChatOutcome(this.interaction, this.studio.goBack(backFromDefaultDetail(this.ref, this.tid)));
  }
}
