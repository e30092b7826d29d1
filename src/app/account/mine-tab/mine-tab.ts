import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AppContext } from '../../app-context';
import { InteractionMethod } from '../../common/interaction';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { ElderMode } from '../../shell/elder-mode';
import { Session } from '../../shell/session';
import { TabHeader } from '../../ui/tab-header';
import { CurrentPatient, PatientInfo } from '../../common/current-patient';
import { AccountRights } from '../account-rights.service';

export const signOutQuestion = '确定要退出登录吗？';

/** The name line: the name, else the mobile number, else nothing. */
export function showNameOf(patient: Pick<PatientInfo, 'personName' | 'mobile'> | null | undefined): string {
  const name = patient?.personName;
  if (typeof name === 'string' && name !== '') return name;
  const mobile = patient?.mobile;
  return typeof mobile === 'string' && mobile !== '' ? mobile : '';
}

/** The "me" tab: who is signed in, the way to the profile and the other account screens, and sign-out. */
@Component({
  selector: 'mivo-mine',
  templateUrl: './mine-tab.html',
  styleUrl: './mine-tab.scss',
  imports: [TabHeader, IonContent, IonList, IonItem, IonLabel, IonToggle, IonButton, CharactersPipe, PatientFaceImgPipe, PressableDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class MineCtrl {
  /** Which data rights the server offers, asked while the tab is a tap away, so its rows are drawn in the first pass. */
  static prefetchAnswers(): Promise<void> {
    return inject(AccountRights).ask();
  }

  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly session = inject(Session);
  readonly step = inject(RequestStep);
  readonly rights = inject(AccountRights);
  readonly elderMode = inject(ElderMode);

  readonly patientInfo = signal<PatientInfo | null>(null);
  readonly showName = signal('');

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    const patient = this.currentPatient.patient();
    this.patientInfo.set(patient);
    this.showName.set(showNameOf(patient));
    // The two data-rights rows appear once the server says it supports them.
    void this.rights.ask();
  }

  goBasic(): void {
    this.context.goPage('basic');
  }

  goHealthProfile(): void {
    this.context.goPageWithParam('healthprofile', { location: 'main.mine' });
  }

  goPage(name: 'setting' | 'password' | 'export-data' | 'close-account' | 'about' | 'feedback'): void {
    this.context.goPage(name);
  }

  /**
   * The confirmed sign-out. The session ends on the login screen once the server accepted (or the request
   * failed); code -1 leaves the patient signed in here.
   */
  async loginOut(): Promise<void> {
    if (this.step.isRunning('loginOut')) return;
    const confirmed = await this.interaction.showConfirmCustom(signOutQuestion);
    if (!confirmed) return;
    this.step.run('loginOut', () => this.session.signOut(), { answer: () => undefined });
  }
}
