/*
 * Takes a new patient through the first registration step: getting an SMS code, then having it
 * confirmed before `information` opens. Typed text is written both to the form signal, which
 * drives the buttons, and to the shared registerInfo object, where it stays after this screen.
 * getVerifyCode locks its button, sends, and on success hands over to startCountdown, which frees
 * the button when the seconds run out. registerPre checks the formats locally before it asks the
 * server about the code.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AppContext } from '../app-context';
import { patternConstant, registerInfo, smsConfig } from '../common/config';
import { CustomMaxLengthDirective } from '../common/directives';
import { failsWhenMinusOne, messageOf } from '../common/http/envelope';
import { InteractionMethod } from '../common/interaction';
import { onScreenShown } from '../shell/screen-keeper';
import { Account } from './account.service';

export const verifyCodeLabel = '获取验证码';
export const resendLabel = '重新获取';
export const countdownStepMs = 1000;

type RegisterField = 'mobile' | 'password' | 'verifyCode';

/** Registration, first step: mobile number, password and the SMS code the server sends and confirms. */
@Component({
  selector: 'mivo-register',
  templateUrl: './register.html',
  styleUrl: './register.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, CustomMaxLengthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);

  readonly form = signal<Record<RegisterField, string>>({ mobile: '', password: '', verifyCode: '' });
  /** The code button's label. */
  readonly text = signal(verifyCodeLabel);
  /** Holds the code button disabled while a send or a countdown is under way. */
  readonly btnDisable = signal(false);
  /** Seconds left in the countdown. */
  count: number = smsConfig.smsIntervalSecond;
  /**
   * Undefined when no countdown runs; set and cleared only by startCountdown and its tick.
   */
  private timer: ReturnType<typeof setInterval> | undefined;

  readonly mobileValid = computed(() => patternConstant.mobilePattern.test(this.form().mobile));
  readonly codeButtonDisabled = computed(() => !this.mobileValid() || this.btnDisable());
  /**
   * Looks only for empty texts. A password that is too short still enables the step, and
   * registerPre then says what is wrong with it.
   */
  readonly checkEnable = computed(() => {
    const { mobile, password, verifyCode } = this.form();
    return mobile !== '' && password !== '' && verifyCode !== '';
  });

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    registerInfo.mobile = '';
    registerInfo.password = '';
    registerInfo.verifyCode = '';
    this.form.set({ mobile: '', password: '', verifyCode: '' });
    this.text.set(verifyCodeLabel);
    this.btnDisable.set(false);
    this.count = smsConfig.smsIntervalSecond;
  }

  setField(field: RegisterField, value: string | null | undefined): void {
    const text = value ?? '';
    // Form and registerInfo get the same normalised text, so null and undefined reach neither of
    // them.
    registerInfo[field] = text;
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  getVerifyCode(): void {
    if (this.codeButtonDisabled()) return;
    // Locked before the request leaves, so a second tap stops at the guard above. After a
    // successful send it stays locked through the first second, until the first tick takes over.
    this.btnDisable.set(true);
    this.interaction.showLoading();
    this.account.sendVerifyCode(this.form().mobile).then(
      (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.btnDisable.set(false);
          this.interaction.showAlert('提示信息', messageOf(answer));
          return;
        }
        this.interaction.hideLoading();
        this.interaction.showToastShortOnCenter('验证码发送成功，请注意查收');
        this.startCountdown();
      },
      () => {
        // A failed request starts no countdown, so the button has to be freed here or it would
        // stay disabled.
        this.btnDisable.set(false);
        this.interaction.hideLoading();
      },
    );
  }

  /** Runs on after the screen is left, so coming back within the minute still shows the wait. */
  private startCountdown(): void {
    // Two intervals would both lower the same count, and the label would fall by two each second.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.count -= 1;
      // Set on each tick rather than once, because enter clears btnDisable without stopping the
      // interval.
      this.btnDisable.set(true);
      this.text.set(`${this.count}秒`);
      // With an interval of 60 the first tick shows 59秒 and the sixtieth brings the count to 0.
      // The 0秒 label just set is replaced within the same callback, so it is not painted. The
      // count goes back to full for the next send.
      if (this.count <= 0) {
        this.text.set(resendLabel);
        this.btnDisable.set(false);
        this.count = smsConfig.smsIntervalSecond;
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, countdownStepMs);
  }

  registerPre(): void {
    if (!this.checkEnable()) return;
    const { mobile, password, verifyCode } = this.form();
    this.interaction.showLoading();
    // The first failing field decides the text, in the order mobile, password, code. With a bad
    // mobile number and a bad code, only the mobile number is mentioned.
    const invalid = !patternConstant.mobilePattern.test(mobile)
      ? '您输入的是一个无效的手机号'
      : !patternConstant.passwordPattern.test(password)
        ? '密码必须是6-20位数字、字符组合'
        : !patternConstant.verifyCodePattern.test(verifyCode)
          ? '验证码错误'
          : undefined;
    if (invalid) {
      this.interaction.showAlert('提示信息', invalid);
      return;
    }
    this.account.validateVerifyCode(mobile, verifyCode).then(
      (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('提示信息', messageOf(answer));
          return;
        }
        this.context.goPage('information');
        this.interaction.hideLoading();
      },
      () => this.interaction.hideLoading(),
    );
  }

  goProvision(): void {
    this.context.goPage('provision');
  }
}
