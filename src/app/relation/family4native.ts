/*
 * Lists the patient's family members for the host's chat and returns the chosen one. Showing the
 * screen hands its parameters to NativePicker and then requests the list; a choice or the back
 * button goes out through the same picker. The picker must therefore be entered before either of
 * them can be used.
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
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { platformBackIcon } from '../shell/back-button';
import { RequestStep } from '../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../shell/screen-keeper';
import { ContactTabs } from './contact-tabs';
import { familyCallback, NativePicker } from './native-picker';
import { FamilyRelation, Relation, withShowNames } from './relation.service';
import { CurrentPatient } from '../common/current-patient';

/** Screen `native-family`: the host's chat asks for a family member; the choice goes back as its callback. */
@Component({
  selector: 'mivo-relation-family-native',
  templateUrl: './family4native.html',
  styleUrl: './contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, ContactTabs, CharactersPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, NativePicker],
})
export class RelationFamilyNativeCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly step = inject(RequestStep);
  private readonly picker = inject(NativePicker);
  readonly backIcon = platformBackIcon();

  /**
   * Undefined means no answer yet, which differs from an empty list that did arrive.
   */
  readonly familyList = signal<FamilyRelation[] | undefined>(undefined);

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: Pick<ScreenShowing, 'params'>): void {
    // Comes before the person id check, so the picker has its parameters even when no list can be
    // requested.
    this.picker.enter(showing);
    // Clears the members of an earlier showing, so they cannot be chosen while the new request
    // runs or after it fails.
    this.familyList.set(undefined);
    const personId = this.currentPatient.id();
    if (!personId) return;
    this.step.run('getFamilyList', () => this.relation.getFamilyList(personId), {
      // Display names are added here, before the list reaches the template: note name 妈妈 is shown
      // for a member named 王芳.
      answer: (list) => this.familyList.set(withShowNames(list)),
    });
  }

  selectFamily(member: FamilyRelation): void {
    // The host receives the member's own name, so the entry shown as 妈妈 goes back as 王芳.
    this.picker.choose(familyCallback(member));
  }

  goBack(): void {
    this.picker.goBack();
  }
}
