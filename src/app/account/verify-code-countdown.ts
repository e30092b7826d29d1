import { Injectable, computed, signal } from '@angular/core';
import { smsConfig } from '../common/config';

export const verifyCodeLabel = '获取验证码';
export const resendLabel = '重新获取';
export const countdownStepMs = 1000;

/**
 * The wait between two SMS codes. It lives outside the register screen, so leaving the screen and coming
 * back within the minute still shows the wait, and no second code can be asked for before it ends.
 */
@Injectable({ providedIn: 'root' })
export class VerifyCodeCountdown {
  private readonly label = signal(verifyCodeLabel);
  private readonly counting = signal(false);
  /** Seconds left; back at `smsIntervalSecond` when the wait is over. */
  count: number = smsConfig.smsIntervalSecond;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** The code button's label. */
  readonly text = this.label.asReadonly();
  /** True from the send until the minute is over. */
  readonly running = computed(() => this.counting());

  /** A screen built afresh shows the button as new, unless a wait is still running. */
  refresh(): void {
    if (this.counting()) return;
    this.label.set(verifyCodeLabel);
    this.count = smsConfig.smsIntervalSecond;
  }

  /**
   * Every second one step: `count` down by one and the label `count` followed by "秒"; the step that
   * reaches 0 shows "重新获取" instead and ends the wait. The first second keeps the previous label.
   */
  start(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.count = smsConfig.smsIntervalSecond;
    this.counting.set(true);
    this.timer = setInterval(() => {
      this.count -= 1;
      if (this.count > 0) {
        this.label.set(`${this.count}秒`);
        return;
      }
      this.label.set(resendLabel);
      this.count = smsConfig.smsIntervalSecond;
      this.counting.set(false);
      clearInterval(this.timer);
      this.timer = undefined;
    }, countdownStepMs);
  }
}
