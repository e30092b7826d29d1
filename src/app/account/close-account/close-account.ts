/*
 * Lets the signed-in patient close the account, but not before the paid services that would end
 * are known. Showing the screen runs enter(), which clears the password and starts two independent
 * requests, one for the offer with its day and year numbers and one for the running services. The
 * signals running, pwd and the state of the step together decide closeEnabled. closeAccount() then
 * checks the password's form, asks the last question and sends, and an accepted answer ends the
 * session.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { patternConstant } from '../../common/config';
import { CurrentPatient } from '../../common/current-patient';
import { CustomMaxLengthDirective, EmptyInputDirective } from '../../common/directives';
import { failsWhenMinusOne, messageOf } from '../../common/http';
import { InteractionMethod } from '../../common/interaction';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { Session } from '../../shell/session';
import { AccountRights, readRunningServices, type RunningService } from '../account-rights.service';
import { wrongCurrentPwdText } from '../password/password';
import { closureDeletes, closureKeeps } from '../../common/personal-data';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

export const closeConfirmText = '确认注销';
export const servicesUnreadText = '暂时无法查询您正在进行的服务，请稍后重试。';

/** The last question before the account is closed: what cannot be undone, and until when it can. */
export function closeQuestion(coolingOffDays: number): string {
  return `注销后${coolingOffDays}天内重新登录可撤销；${coolingOffDays}天后您的数据将被永久删除，无法恢复。确定注销账号吗？`;
}

/** What the patient is told once the server accepted the closing. */
export function closedText(coolingOffDays: number): string {
  return `账号已注销。${coolingOffDays}天内用原手机号和密码登录即可撤销注销。`;
}

/**
 * Screen `close-account`: what closing the account deletes and keeps, the paid services it ends, then the
 * current password and a last confirmation. Accepted, the phone signs out as at any sign-out.
 */
@Component({
  selector: 'mivo-close-account',
  templateUrl: './close-account.html',
  styleUrl: './close-account.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonLabel, IonInput, IonButton, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class CloseAccountCtrl {
  private readonly rights = inject(AccountRights);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  private readonly session = inject(Session);
  readonly step = inject(RequestStep);

  readonly offer = this.rights.offer;
  /**
   * Reads 0 as long as there is no offer, and follows the offer's signal once it is filled.
   */
  readonly coolingOffDays = computed(() => this.offer()?.coolingOffDays ?? 0);
  readonly paymentRecordYears = computed(() => this.offer()?.paymentRecordYears ?? 0);
  readonly deletes = closureDeletes;
  readonly keeps = computed(() => closureKeeps(this.paymentRecordYears()));
  /** The paid services still running; null until the server said (or when it could not). */
  readonly running = signal<readonly RunningService[] | null>(null);
  /**
   * Separates a failed look-up from one still under way, since running is null in both cases.
   */
  readonly servicesUnread = signal(false);
  readonly servicesUnreadText = servicesUnreadText;
  readonly pwd = signal('');
  /**
   * With 'abc123' typed, running = [] enables the button and running = null does not. The key
   * 'closeAccount' must match the one given to step.run below, or a closing in progress would no
   * longer block a second one.
   */
  readonly closeEnabled = computed(() => this.pwd() !== '' && this.running() !== null && !this.step.isRunning('closeAccount'));

  constructor() {
    onScreenShown(() => this.enter());
  }

  /**
   * The password is emptied so that one typed on an earlier visit does not stay in the field. The
   * service look-up does not wait for ask().
   */
  enter(): void {
    this.pwd.set('');
    void this.rights.ask();
    this.loadServices();
  }

  /**
   * Both signals are reset before the request starts, so a retry hides the old failure and keeps
   * the closing disabled until the new answer is in.
   */
  loadServices(): void {
    this.servicesUnread.set(false);
    this.running.set(null);
    this.step.run('closure', () => this.rights.closure(this.currentPatient.id()), {
      answer: (answer) => {
        // A refusal with code -1 becomes null, the same value that marks an unreadable list, so
        // both lead to servicesUnread.
        const services = failsWhenMinusOne(answer) ? null : readRunningServices(answer.data);
        this.running.set(services);
        this.servicesUnread.set(services === null);
      },
      // running needs no change here, as it has been null since the reset above.
      failed: () => this.servicesUnread.set(true),
    });
  }

  setPwd(value: string | null | undefined): void {
    this.pwd.set(value ?? '');
  }

  /**
   * Repeats the button's condition, so a direct call cannot skip it either.
   */
  async closeAccount(): Promise<void> {
    if (!this.closeEnabled()) return;
    // Read once before the question is awaited, so the password that passed the pattern is the one
    // sent, even if the field changes meanwhile.
    const pwd = this.pwd();
    // A password that cannot match the pattern is turned down on the phone, without a question or
    // a request.
    if (!patternConstant.passwordPattern.test(pwd)) {
      this.interaction.showAlert('消息提示', wrongCurrentPwdText);
      return;
    }
    // Kept in a constant so the question and the closing message name the same number of days,
    // whatever happens to the offer in between.
    const days = this.coolingOffDays();
    if (!(await this.interaction.showConfirmCustom(closeQuestion(days), closeConfirmText))) return;
    this.step.run('closeAccount', () => this.rights.closeAccount(this.currentPatient.id(), pwd), {
      answer: (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('消息提示', messageOf(answer));
          return;
        }
        // Reached after an accepted answer only; a refusal has returned above and leaves the
        // patient signed in.
        this.session.closedAccount();
        this.interaction.showAlert('消息提示', closedText(days));
      },
    });
  }
}
