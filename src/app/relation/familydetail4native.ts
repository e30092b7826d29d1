/*
 * Shows the details of the family member a host chat is about, and leads to the health records or
 * back to that chat. Each showing keeps the chat's parameters, clears the old detail and requests
 * the new one by patientId. An accepted answer goes both to the shared selected member and to the
 * signal the view reads.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../app-context';
import { platformBackIcon } from '../shell/back-button';
import { RequestStep } from '../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../shell/screen-keeper';
import { FamilyDetailView } from './family-detail-view';
import { isFamilyDetail } from './familydetail';
import { FamilyDetail, Relation } from './relation.service';
import { CurrentPatient } from '../common/current-patient';

/** Screen `native-detail`: the host's chat with a family member shows that member's details. */
@Component({
  selector: 'mivo-relation-family-detail-native',
  templateUrl: './familydetail4native.html',
  styleUrl: './contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FamilyDetailView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class RelationFamilyDetailNativeCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly step = inject(RequestStep);
  readonly backIcon = platformBackIcon();

  readonly selectedPatientInfo = signal<FamilyDetail | undefined>(undefined);
  /**
   * Held from enter until goBack, which passes both values on exactly as the screen parameters
   * gave them.
   */
  private isFromNative: string | undefined;
  private nativeArgs: string | undefined;

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: Pick<ScreenShowing, 'params'>): void {
    const { patientId, isFromNative, nativeArgs } = showing.params;
    // Set before the early return below, so going back still has the chat's values when patientId
    // or the person id is absent.
    this.isFromNative = isFromNative;
    this.nativeArgs = nativeArgs;
    // Without this, the previous member's details would stay visible while the request runs, or
    // for good if it fails.
    this.selectedPatientInfo.set(undefined);
    const personId = this.currentPatient.id();
    if (!patientId || !personId) return;
    this.step.run('getFamilyDetail', () => this.relation.getFamilyDetail(personId, patientId), {
      answer: (detail) => {
        // The answer is checked at run time: null, an array or an object without a string
        // relationId is dropped, leaving the screen blank and the stored member as it was.
        if (!isFamilyDetail(detail)) return;
        // Also replaces the member selected in the ordinary family list, since both routes share
        // that one record.
        this.relation.setSelectedFamily(detail);
        this.selectedPatientInfo.set(detail);
      },
    });
  }

  /** The patient's own records: the host's health-record screen without parameters. */
  showProfile(): void {
    this.context.goPage('native-healthprofile');
  }

  goBack(): void {
    this.context.goBackChatNative(this.isFromNative, this.nativeArgs);
  }
}
