import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../app-context';
import { patternConstant } from '../../common/config';
// The directive's own file: the folder's index would bring every directive's chunk to the first screen.
import { CustomMaxLengthDirective } from '../../common/directives/custom-max-length.directive';
import { failsWhenMinusOne } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, ScreenShowing } from '../../shell/screen-keeper';
import { Account, signInFromAnswer } from '../account.service';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** Said when a sign-in took back the closing of the account. */
export const closureCancelledText = '已撤销账号注销，欢迎回来';

export const loginFailedText = '账号或密码错误';

interface LoginData {
  mobile: string;
  password: string;
}

/** The login screen: signs a registered patient in and opens the home tab. Built afresh on every visit. */
@Component({
  selector: 'mivo-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonInput, IonButton, CustomMaxLengthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class LoginCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  readonly step = inject(RequestStep);

  readonly loginData = signal<LoginData>({ mobile: '', password: '' });
  readonly isBackBtnShow = signal(false);
  /** Only non-emptiness counts: a malformed password still enables the button. */
  readonly checkEnable = computed(() => this.loginData().mobile !== '' && this.loginData().password !== '');

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: Pick<ScreenShowing, 'params'>): void {
    this.loginData.set({ mobile: '', password: '' });
    this.isBackBtnShow.set(showing.params['location'] === 'lead');
  }

  setField(field: keyof LoginData, value: string | null | undefined): void {
    this.loginData.update((data) => ({ ...data, [field]: value ?? '' }));
  }

  loginMethod(): void {
    if (!this.checkEnable()) return;
    const { mobile, password } = this.loginData();
    if (!patternConstant.passwordPattern.test(password)) {
      // The wait starts as for a sent request; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading();
      this.interaction.showAlert('提示信息', loginFailedText);
      return;
    }
    this.step.run('loginMethod', () => this.account.login(mobile, password), {
      answer: (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('提示信息', loginFailedText);
          return;
        }
        signInFromAnswer(this.context, this.interaction, answer?.data, 'login');
        // A sign-in within the cooling-off period took a closing back: the patient must know it did.
        if ((answer as { closureCancelled?: unknown }).closureCancelled === true) this.interaction.showToastShortOnCenter(closureCancelledText);
      },
    });
  }

  goRegister(): void {
    this.context.goPage('register');
  }

  goReset(): void {
    this.context.goPage('reset');
  }
}
