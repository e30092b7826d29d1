/*
 * Runs the first registration step on top of three helpers: RequestStep wraps the two requests,
 * VerifyCodeCountdown keeps the wait between codes, and RegistrationDraft carries the typed texts
 * on to `information`. RequestStep is provided by the component and so belongs to one instance,
 * while the other two are injected from outside it. Every edit goes to both the form signal and
 * the draft, which enter clears together. A code is requested first, and registerPre then has it
 * confirmed before the page changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../app-context';
import { patternConstant } from '../../common/config';
import { CustomMaxLengthDirective } from '../../common/directives';
import { failsWhenMinusOne, messageOf } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { Account } from '../account.service';
import { RegistrationDraft } from '../registration-draft';
import { VerifyCodeCountdown } from '../verify-code-countdown';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

type RegisterField = 'mobile' | 'password' | 'verifyCode';

/** Registration, first step: mobile number, password and the SMS code the server sends and confirms. */
@Component({
  selector: 'mivo-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonInput, IonButton, CustomMaxLengthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class RegisterCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly draft = inject(RegistrationDraft);
  private readonly countdown = inject(VerifyCodeCountdown);
  readonly step = inject(RequestStep);

  readonly form = signal<Record<RegisterField, string>>({ mobile: '', password: '', verifyCode: '' });
  /** The code button's label. */
  readonly text = this.countdown.text;

  readonly mobileValid = computed(() => patternConstant.mobilePattern.test(this.form().mobile));
  /** Disabled while the mobile number is invalid, a send is under way or the minute since the last code runs. */
  readonly codeButtonDisabled = computed(() => !this.mobileValid() || this.step.isRunning('getVerifyCode') || this.countdown.running());
  /**
   * Only emptiness counts here; registerPre checks the formats and can name the field at fault.
   */
  readonly checkEnable = computed(() => {
    const { mobile, password, verifyCode } = this.form();
    return mobile !== '' && password !== '' && verifyCode !== '';
  });

  constructor() {
    onScreenShown(() => this.enter());
  }

  /** Seconds left in the countdown. */
  get count(): number {
    return this.countdown.count;
  }

  enter(): void {
    this.draft.clear();
    this.form.set({ mobile: '', password: '', verifyCode: '' });
    // Refreshed, not restarted: a wait still running goes on, so leaving and coming back does not
    // allow a second code early.
    this.countdown.refresh();
  }

  setField(field: RegisterField, value: string | null | undefined): void {
    const text = value ?? '';
    // The draft follows each edit, so nothing has to be copied when registerPre moves on. A field
    // written only to the form would be missing on `information`.
    this.draft.setField(field, text);
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  getVerifyCode(): void {
    // A tap can arrive before the button is redrawn as disabled, so the same condition is tested
    // again here.
    if (this.codeButtonDisabled()) return;
    this.step.run('getVerifyCode', () => this.account.sendVerifyCode(this.form().mobile), {
      answer: (answer) => {
        // A refusal returns before the countdown starts, so the button is usable again once the
        // step has ended.
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('提示信息', messageOf(answer));
          return;
        }
        this.interaction.showToastShortOnCenter('验证码发送成功，请注意查收');
        this.countdown.start();
      },
    });
  }

  registerPre(): void {
    if (!this.checkEnable()) return;
    const { mobile, password, verifyCode } = this.form();
    // The checks run in the order mobile, password, code, and the first failure supplies the only
    // text shown. For '13900000000', 'abc' and '12' that is the password's, although the code is
    // malformed too.
    const invalid = !patternConstant.mobilePattern.test(mobile)
      ? '您输入的是一个无效的手机号'
      : !patternConstant.passwordPattern.test(password)
        ? '密码必须是6-20位数字、字符组合'
        : !patternConstant.verifyCodePattern.test(verifyCode)
          ? '验证码错误'
          : undefined;
    if (invalid) {
      // The wait starts as for a sent request; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading();
      this.interaction.showAlert('提示信息', invalid);
      return;
    }
    // Only the mobile number and the code are sent for confirmation; the password stays in the
    // draft for the next screen.
    this.step.run('registerPre', () => this.account.validateVerifyCode(mobile, verifyCode), {
      answer: (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('提示信息', messageOf(answer));
          return;
        }
        this.context.goPage('information');
      },
    });
  }

  goProvision(): void {
    this.context.goPage('provision');
  }

  goPrivacy(): void {
    this.context.goPage('privacy');
  }
}
