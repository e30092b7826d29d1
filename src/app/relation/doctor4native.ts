/*
 * Lets the patient pick one of their doctors on behalf of the host's chat. Each showing first
 * hands its parameters to NativePicker and then loads the doctor list for the signed-in patient. A
 * choice is turned into a callback and given to the picker, and going back also runs through the
 * picker, so this screen does no navigation itself.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CharactersPipe, DoctorFaceImgPipe } from '../common/pipes';
import { platformBackIcon } from '../shell/back-button';
import { RequestStep } from '../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../shell/screen-keeper';
import { ContactTabs } from './contact-tabs';
import { doctorCallback, NativePicker } from './native-picker';
import { DoctorRelation, Relation } from './relation.service';
import { CurrentPatient } from '../common/current-patient';

/** Screen `native-doctor`: the host's chat asks for a doctor; the choice goes back to the chat as its callback. */
@Component({
  selector: 'mivo-relation-doctor-native',
  templateUrl: './doctor4native.html',
  styleUrl: './contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, ContactTabs, CharactersPipe, DoctorFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, NativePicker],
})
export class RelationDoctorNativeCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly step = inject(RequestStep);
  private readonly picker = inject(NativePicker);
  readonly backIcon = platformBackIcon();

  /**
   * Undefined means that no answer has arrived for this showing, whereas an empty array is an
   * answer without doctors.
   */
  readonly doctorList = signal<DoctorRelation[] | undefined>(undefined);

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  /**
   * Takes just the params of a showing, so a caller can pass a plain object with that one member.
   */
  enter(showing: Pick<ScreenShowing, 'params'>): void {
    // Comes before the patient check so that the picker receives this showing's parameters even
    // when nobody is signed in and the method returns early.
    this.picker.enter(showing);
    this.doctorList.set(undefined);
    const personId = this.currentPatient.id();
    if (!personId) return;
    this.step.run('getDoctorList', () => this.relation.getDoctorList(personId), {
      answer: (list) => this.doctorList.set(list),
    });
  }

  selectDoctor(doctor: DoctorRelation): void {
    // The picker is given the converted callback, not the doctor record, so doctorCallback decides
    // what goes back to the chat.
    this.picker.choose(doctorCallback(doctor));
  }

  goBack(): void {
    this.picker.goBack();
  }
}
