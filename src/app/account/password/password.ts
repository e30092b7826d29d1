/*
 * Lets the signed-in patient replace the password. Typed text flows through setField into the
 * passwordInfo signal, from which saveEnabled is derived. updatePwd takes one snapshot of that
 * signal, puts it through passwordProblem, and starts the request only when both texts are well
 * formed. A refused answer ends in an alert on the same screen, an accepted one in a toast and a
 * move to `main.mine`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { patternConstant } from '../../common/config';
import { CustomMaxLengthDirective, EmptyInputDirective } from '../../common/directives';
import { failsWhenMinusOne, messageOf } from '../../common/http';
import { InteractionMethod } from '../../common/interaction';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { Account } from '../account.service';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

export const wrongCurrentPwdText = '原密码输入错误';
export const badNewPwdText = '新密码为6-20位字符,区分大小写不包括空格';
export const pwdChangedText = '密码修改成功';

export interface PasswordInfo {
  pwd: string;
  newPwd: string;
}

/** Both texts typed: blanks count as typed, and are part of the value (the pattern then refuses them). */
export function passwordSaveEnabled(info: PasswordInfo): boolean {
  return info.pwd !== '' && info.newPwd !== '';
}

/** Which alert a filled form gets, or undefined when both passwords are well formed. */
export function passwordProblem(info: PasswordInfo): string | undefined {
  // The current password is tested first, so when both are malformed only the alert about the
  // current one appears. A text that breaks the pattern is reported as wrong without asking the
  // server.
  if (!patternConstant.passwordPattern.test(info.pwd)) return wrongCurrentPwdText;
  if (!patternConstant.passwordPattern.test(info.newPwd)) return badNewPwdText;
  return undefined;
}

/** Screen `password`: the current and a new password; the patient stays signed in. */
@Component({
  selector: 'mivo-password',
  templateUrl: './password.html',
  styleUrl: './password.scss',
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonList, IonItem, IonLabel, IonInput, IonIcon, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class PasswordCtrl {
  private readonly account = inject(Account);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly step = inject(RequestStep);

  readonly passwordInfo = signal<PasswordInfo>({ pwd: '', newPwd: '' });
  readonly isHideNewPwd = signal(true);
  readonly saveEnabled = computed(() => passwordSaveEnabled(this.passwordInfo()));

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
    onScreenShown(() => this.enter());
  }

  enter(): void {
    // Repeats the initial values, so the method can run again on the same instance and leave no
    // password from before, nor a new password still in plain view.
    this.passwordInfo.set({ pwd: '', newPwd: '' });
    this.isHideNewPwd.set(true);
  }

  setField(field: keyof PasswordInfo, value: string | null | undefined): void {
    // A new object is needed: the signal compares by reference, and changing the old one in place
    // would leave saveEnabled stale. A null or undefined value becomes '', which
    // passwordSaveEnabled counts as not typed.
    this.passwordInfo.update((info) => ({ ...info, [field]: value ?? '' }));
  }

  showOrHideNewPwd(): void {
    this.isHideNewPwd.update((hidden) => !hidden);
  }

  updatePwd(): void {
    if (!this.saveEnabled()) return;
    // Read once, so the pair that was checked is the pair that is sent, even if setField replaces
    // the signal's value meanwhile.
    const info = this.passwordInfo();
    const problem = passwordProblem(info);
    if (problem) {
      // The wait starts as for a sent request; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading();
      this.interaction.showAlert('消息提示', problem);
      return;
    }
    this.step.run('updatePwd', () => this.account.modifyPwd(this.currentPatient.id(), info.pwd, info.newPwd), {
      answer: (answer) => {
        // A refusal leaves passwordInfo as typed, so the patient can correct one text and save
        // again.
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('消息提示', messageOf(answer));
          return;
        }
        this.interaction.showToastShortOnCenter(pwdChangedText);
        this.context.goPage('main.mine');
      },
    });
  }
}
