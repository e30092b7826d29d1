import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { CurrentPatient, type PatientInfo } from '../../common/current-patient';
import { AppContext } from '../../app-context';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { TabHeader } from '../../ui/tab-header';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import { TabActions } from '../../common/tab-actions';
import { NearAnswer, NearAnswers } from '../../shell/near-answers';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { ContactTabs } from '../contact-tabs';
import { DoctorRelation, Relation } from '../relation.service';
import { ContactRow } from '../../ui/contact-row';
import { EmptyList } from '../../ui/empty-list';

export const cannotSendText = '无法发送消息';
export const noDoctorText = '暂未添加任何医生';

/** The doctor list, asked for while the tab is a tap away and kept from its last showing. */
const nearDoctorList = new NearAnswer<DoctorRelation[]>('doctor list');

/** The chat request for a doctor, members in the order the host reads them; undefined without a patient or a doctor id. */
export function doctorChatArgs(patient: PatientInfo | null | undefined, doctor: DoctorRelation | null | undefined): ChatArgs | undefined {
  if (!patient?.personId || !doctor || typeof doctor.relationId !== 'string' || doctor.relationId === '') return undefined;
  return {
    senderId: patient.personId,
    senderName: patient.personName ?? '',
    senderPortrait: patient.photoCode ?? '',
    receiverId: doctor.relationId,
    receiverName: doctor.name ?? '',
    receiverPortrait: doctor.photoUrl ?? '',
    receiverType: 'doctor',
  };
}

/** Tab page `main.doctor`: the doctors linked to the patient, each opening its studio or a chat. */
@Component({
  selector: 'mivo-relation-doctor',
  templateUrl: './doctor-tab.html',
  styleUrl: '../contacts.scss',
  imports: [ContactRow, EmptyList, TabHeader, ContactTabs, IonContent, IonList, IonButton, IonIcon, CharactersPipe, DoctorFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class RelationDoctorCtrl {
  /** Asks for the doctor list while the tab is a tap away (`PrefetchingScreen`). */
  static prefetchAnswers(): Promise<void> {
    const personId = inject(CurrentPatient).id();
    const relation = inject(Relation);
    return inject(NearAnswers).prefetch(nearDoctorList, personId, () => relation.getDoctorList(personId, true));
  }

  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly nativeHost = inject(NativeHost);
  private readonly step = inject(RequestStep);
  private readonly nearAnswers = inject(NearAnswers);
  protected readonly tabActions = inject(TabActions);

  /**
   * Absent until the first answer arrives, and after a failed request. Shown again, the tab keeps the
   * same patient's last list on screen while it asks again, so a return paints at once; a first showing
   * starts from the list asked for ahead or kept from the tab's last showing, when the patient's own.
   */
  readonly doctorList = signal<DoctorRelation[] | undefined>(undefined);
  private patientInfo: PatientInfo | null = null;
  /** Whose list `doctorList` holds. */
  private listOf: string | undefined;

  constructor() {
    addIcons({ chatbubbleEllipsesOutline });
    onScreenShown(() => this.enter());
  }

  /** The empty list's way to a first doctor: the same scan as the header's, returning to this tab. */
  scanToAdd(): void {
    void this.tabActions.scanQRCode('main.doctor');
  }

  enter(): void {
    this.patientInfo = this.currentPatient.patient();
    const personId = this.patientInfo?.personId;
    if (personId !== this.listOf) this.doctorList.set(personId ? this.nearAnswers.latest(nearDoctorList, personId) : undefined);
    this.listOf = personId;
    if (!personId) return;
    this.step.run('getDoctorList', () => this.relation.getDoctorList(personId), {
      answer: (list) => {
        this.nearAnswers.keep(nearDoctorList, personId, list);
        if (this.listOf === personId) this.doctorList.set(list);
      },
      failed: () => {
        this.nearAnswers.forget(nearDoctorList);
        if (this.listOf === personId) this.doctorList.set(undefined);
      },
    });
  }

  /** The doctor's title and hospital under the name, when there is either. */
  doctorLine(doctor: DoctorRelation): string {
    return doctor.titleName || doctor.orgName ? `${doctor.titleName ?? ''} ${doctor.orgName ?? ''}` : '';
  }

  goStudio(tid: string): void {
    if (!tid) return;
    this.context.goPageWithParam('studio', { tid, location: 'main.doctor' });
  }

  sendMsg(doctor: DoctorRelation, event?: Event): void {
    event?.stopPropagation();
    if (!this.nativeHost.present) return;
    const chatArgs = doctorChatArgs(this.patientInfo, doctor);
    if (chatArgs === undefined) {
      this.interaction.showAlert('错误提示', cannotSendText);
      return;
    }
    this.nativeHost.chat(chatArgs).then(
      (request) => this.context.chatSuccessNative(request),
      (error: unknown) => logger.debug('chat failed', error),
    );
  }
}
