import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { CurrentPatient } from '../../common/current-patient';
import { CharactersPipe, DoctorFaceImgPipe, PatientFaceImgPipe } from '../../common/pipes';
import { ChatReturn } from '../../shell/chat-return';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { ContactTabs } from '../contact-tabs';
import type { DoctorRelation, FamilyRelation } from '../relation.service';
import { Relation, withShowNames } from '../relation.service';
import { ScreenHeader } from '../../ui/screen-header';
import { ContactRow } from '../../ui/contact-row';
import { EmptyList } from '../../ui/empty-list';

/** What the doctor picker hands back to the chat: members in the order the host reads them. */
export function doctorCallback(doctor: DoctorRelation): string {
  return JSON.stringify({
    phrCode: doctor.relationId,
    portrait: doctor.photoUrl,
    name: doctor.name,
    type: 'doctor',
    clinicId: doctor.clinicId,
    title: doctor.titleName,
    orgName: doctor.orgName,
    depName: doctor.orgDeptName,
  });
}

/** What the family picker hands back: the member's own name, not the note name. */
export function familyCallback(member: FamilyRelation): string {
  return JSON.stringify({ phrCode: member.relationId, portrait: member.photoUrl, name: member.name, type: 'patient' });
}

/**
 * Screens `native-doctor` and `native-family`: the host's chat asks for a doctor or a family member, and
 * the choice goes back to the chat as its callback. The chat's arguments are kept under
 * "nativeBookParam", so that the other sub-tab (opened without parameters) and the back key use them.
 */
@Component({
  selector: 'mivo-native-picker',
  templateUrl: './native-picker.html',
  styleUrl: '../contacts.scss',
  imports: [ScreenHeader, ContactTabs, ContactRow, EmptyList, IonContent, IonList, CharactersPipe, DoctorFaceImgPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class NativePickerCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly step = inject(RequestStep);
  private readonly chatReturn = inject(ChatReturn);

  /** Which of the two picker screens this is. */
  readonly kind = signal<'doctor' | 'family'>('doctor');
  readonly doctorList = signal<DoctorRelation[] | undefined>(undefined);
  readonly familyList = signal<FamilyRelation[] | undefined>(undefined);

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: Pick<ScreenShowing, 'name' | 'native'>): void {
    this.chatReturn.enter(showing, 'picker');
    const kind = showing.name === 'native-family' ? 'family' : 'doctor';
    this.kind.set(kind);
    this.doctorList.set(undefined);
    this.familyList.set(undefined);
    const personId = this.currentPatient.id();
    if (!personId) return;
    if (kind === 'doctor') {
      this.step.run('getDoctorList', () => this.relation.getDoctorList(personId), { answer: (list) => this.doctorList.set(list) });
    } else {
      this.step.run('getFamilyList', () => this.relation.getFamilyList(personId), { answer: (list) => this.familyList.set(withShowNames(list)) });
    }
  }

  selectDoctor(doctor: DoctorRelation): void {
    this.chatReturn.backWith(doctorCallback(doctor));
  }

  selectFamily(member: FamilyRelation): void {
    this.chatReturn.backWith(familyCallback(member));
  }

  /** Back to the chat with its arguments unchanged; opened without a chat, one step back. */
  goBack(): void {
    this.chatReturn.back();
  }
}
