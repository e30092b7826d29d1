/*
 * Shows who is signed in and signs that patient out. When the screen is shown, `enter` reads the
 * current patient into two signals, which an OnPush template can follow. Sign-out takes a fixed
 * path: ask, show the indicator, send the token, then clean up by the kind of answer and leave for
 * the login screen. A refusal ends that path early, with the patient still signed in.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../app-context';
import { Database } from '../common/database';
import { failsWhenMinusOne } from '../common/http';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { onScreenShown } from '../shell/screen-keeper';
import { HealthProfile } from '../healthprofile/health-profile.service';
import { TabHeader } from '../main/tab-header';
import { Account } from './account.service';
import { PatientInfo } from './patient-info';

export const signOutQuestion = '确定要退出登录吗？';

/** The name line: the name, else the mobile number, else nothing. */
export function showNameOf(patient: Pick<PatientInfo, 'personName' | 'mobile'> | null | undefined): string {
  const name = patient?.personName;
  // Checked at run time too, so a missing or non-text name falls through to the number: '' with
  // '13800000001' gives '13800000001'.
  if (typeof name === 'string' && name !== '') return name;
  const mobile = patient?.mobile;
  return typeof mobile === 'string' && mobile !== '' ? mobile : '';
}

/** The "me" tab: who is signed in, the way to the profile and the other account screens, and sign-out. */
@Component({
  selector: 'mivo-mine',
  templateUrl: './mine.html',
  styleUrl: './mine.scss',
  imports: [TabHeader, IonContent, IonList, IonItem, IonLabel, IonButton, CharactersPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MineCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly database = inject(Database);
  private readonly healthProfile = inject(HealthProfile);

  readonly patientInfo = signal<PatientInfo | null>(null);
  readonly showName = signal('');

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    const patient = this.account.getCurrentPatient();
    this.patientInfo.set(patient);
    this.showName.set(showNameOf(patient));
  }

  goBasic(): void {
    this.context.goPage('basic');
  }

  goHealthProfile(): void {
    this.context.goPageWithParam('healthprofile', { location: 'main.mine' });
  }

  goPage(name: 'setting' | 'password' | 'about' | 'feedback'): void {
    this.context.goPage(name);
  }

  /** The confirmed sign-out. */
  async loginOut(): Promise<void> {
    const confirmed = await this.interaction.showConfirmCustom(signOutQuestion);
    if (!confirmed) return;
    this.interaction.showLoading();
    // Read after the question and not before it, because the patient may be gone by the time it is
    // answered.
    const patient = this.account.getCurrentPatient();
    if (!patient) {
      // Already signed out elsewhere (a forced sign-out): only the screen is left to change.
      this.leaveToLogin();
      return;
    }
    // Both values are taken out before the record is removed: the request needs the token, and the
    // cached reports are removed by `personId`.
    const { personId, tgtToken } = patient;
    // Both handlers go to one `then`, so an error thrown during the cleanup does not run the
    // failure handler on top of it.
    await this.account.loginOut(tgtToken).then(
      (answer) => {
        // Nothing has been removed at this point, so a refusal only has to take the indicator
        // away.
        if (failsWhenMinusOne(answer)) {
          this.interaction.hideLoading();
          return;
        }
        if (this.database.available) {
          // The two removals are started and not awaited: a failing one is logged and does not
          // keep the patient from leaving.
          this.account.removeCurrentPhrCodeFromSQLLite().catch((error: unknown) => logger.error('removing the userId row failed', error));
          this.account.removeAuthTokenFromSQLLite().catch((error: unknown) => logger.error('removing the authToken row failed', error));
          this.account.unbindDeviceTokens();
        }
        this.account.removeCurrentPatient();
        this.healthProfile.removeCacheHealthReports(personId);
        this.leaveToLogin();
      },
      (error: unknown) => {
        // Signed out locally only: the rows, bindings and cached records stay for the next sign-in.
        logger.error('sign-out request failed', error);
        this.account.removeCurrentPatient();
        this.leaveToLogin();
      },
    );
  }

  private leaveToLogin(): void {
    // The indicator stays up until the move to the login screen has been started. Clearing the
    // history leaves no way back to the screens of the patient who left.
    this.context.goPageClearHistory('login');
    this.interaction.hideLoading();
  }
}
