import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AppContext } from '../../app-context';
import { CustomMaxLengthDirective, SaveBtnDirective } from '../../common/directives';
import { InteractionMethod } from '../../common/interaction';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { Account } from '../account.service';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** The longest feedback text; the counter counts down from it. */
export const feedbackSize = 200;
export const feedbackSentText = '建议反馈成功';

/** Characters left, never below 0. */
export function charactersLeft(text: string, size: number = feedbackSize): number {
  return Math.max(0, size - text.length);
}

/** Screen `feedback`: a text for the support service, sent with the patient's mobile number. */
@Component({
  selector: 'mivo-feedback',
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonTextarea, SaveBtnDirective, CustomMaxLengthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class FeedbackCtrl {
  private readonly account = inject(Account);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  readonly step = inject(RequestStep);

  readonly feedbackSize = feedbackSize;
  readonly feedBack = signal({ content: '' });
  /** The patient has typed since the screen was built. */
  readonly dirty = signal(false);
  readonly left = computed(() => charactersLeft(this.feedBack().content));
  mobile = '';

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    this.feedBack.set({ content: '' });
    this.dirty.set(false);
    const mobile = this.currentPatient.patient()?.mobile;
    this.mobile = typeof mobile === 'string' ? mobile : '';
  }

  setContent(value: string | null | undefined): void {
    this.dirty.set(true);
    this.feedBack.set({ content: value ?? '' });
  }

  /** The publish button's rule lives in `saveBtn`; a tap on it while disabled never gets here. */
  saveFeedBack(): void {
    const content = this.feedBack().content;
    if (content === '') return;
    // A failure keeps the text for another try; the pipeline has shown its toast.
    this.step.run('saveFeedBack', () => this.account.saveFeedBack(content, this.mobile), {
      answer: () => {
        this.interaction.showToastShortOnCenter(feedbackSentText);
        this.context.goPage('main.mine');
      },
    });
  }
}
