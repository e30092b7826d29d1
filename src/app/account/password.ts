/*
 * Lets the signed-in patient replace the password. `setField` writes the typed texts into one
 * signal from which `saveEnabled` is derived; `updatePwd` checks both texts locally, sends them
 * only when well formed, and turns the answer into an alert, or a toast and a move to the mine
 * tab. `enter` empties the form, so texts typed earlier do not reappear.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppContext } from '../app-context';
import { patternConstant } from '../common/config';
import { CustomMaxLengthDirective, EmptyInputDirective } from '../common/directives';
import { failsWhenMinusOne } from '../common/http';
import { InteractionMethod } from '../common/interaction';
import { onScreenShown } from '../common/screen-keeper';
import { Account } from './account.service';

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
  // The current password goes first, so 'abc12' with 'x' gives only `wrongCurrentPwdText` although
  // both are too short. A well-formed but wrong one passes here and is left to the server.
  if (!patternConstant.passwordPattern.test(info.pwd)) return wrongCurrentPwdText;
  if (!patternConstant.passwordPattern.test(info.newPwd)) return badNewPwdText;
  return undefined;
}

/** Screen `password`: the current and a new password; the patient stays signed in. */
@Component({
  selector: 'mivo-password',
  templateUrl: './password.html',
  styleUrl: './password.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, IonIcon, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);

  readonly passwordInfo = signal<PasswordInfo>({ pwd: '', newPwd: '' });
  readonly isHideNewPwd = signal(true);
  readonly saveEnabled = computed(() => passwordSaveEnabled(this.passwordInfo()));

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
    onScreenShown(() => this.enter());
  }

  enter(): void {
    this.passwordInfo.set({ pwd: '', newPwd: '' });
    this.isHideNewPwd.set(true);
  }

  setField(field: keyof PasswordInfo, value: string | null | undefined): void {
    // Builds a new object because signals compare by identity: changing the old one in place would
    // leave `saveEnabled` stale. Null or undefined becomes '', which disables saving.
    this.passwordInfo.update((info) => ({ ...info, [field]: value ?? '' }));
  }

  showOrHideNewPwd(): void {
    this.isHideNewPwd.update((hidden) => !hidden);
  }

  updatePwd(): void {
    // Holds even if the handler is reached while the button is disabled.
    if (!this.saveEnabled()) return;
    const info = this.passwordInfo();
    this.interaction.showLoading();
    const problem = passwordProblem(info);
    if (problem) {
      this.interaction.showAlert('消息提示', problem);
      return;
    }
    // A failed request only takes the indicator away; the typed texts stay for another try.
    this.account.modifyPwd(this.account.getCurrentPatientId(), info.pwd, info.newPwd).then(
      (answer) => {
        // Done before the answer is judged, so the indicator is gone before an alert or the toast
        // appears.
        this.interaction.hideLoading();
        if (failsWhenMinusOne(answer)) {
          // The message comes from the server, so its type is checked; anything but text gives an
          // empty alert.
          this.interaction.showAlert('消息提示', typeof answer?.msg === 'string' ? answer.msg : '');
          return;
        }
        this.interaction.showToastShortOnCenter(pwdChangedText);
        this.context.goPage('main.mine');
      },
      () => this.interaction.hideLoading(),
    );
  }
}
