/*
 * Loads and shows the details of the family member selected earlier. The selection lives in the
 * Relation service, not in the page's parameters: enter() reads it, requests the detail for the
 * current patient, and on a usable answer writes the detail back as the new selection and into the
 * signal. The two navigation methods only change the page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { BackButton } from '../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../app-context';
import { RequestStep } from '../shell/request-step';
import { onScreenShown } from '../shell/screen-keeper';
import { FamilyDetailView } from './family-detail-view';
import { FamilyDetail, Relation } from './relation.service';
import { CurrentPatient } from '../common/current-patient';

/** A detail answer the screens can show: a record naming the member. */
export function isFamilyDetail(answer: unknown): answer is FamilyDetail {
  // typeof null is also 'object', hence the separate null test, and arrays are excluded by name.
  // For example, { relationId: 'P3' } passes, while { relationId: 3 }, [] and null do not. Only
  // relationId is checked.
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) && typeof (answer as Record<string, unknown>)['relationId'] === 'string';
}

/** Screen `familydetail`: the selected member's details, the way to their health records and to the note name. */
@Component({
  selector: 'mivo-relation-family-detail',
  templateUrl: './familydetail.html',
  styleUrl: './contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, FamilyDetailView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class RelationFamilyDetail {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly step = inject(RequestStep);

  /** Absent until the answer arrives; a failed request leaves the screen blank. */
  readonly selectedPatientInfo = signal<FamilyDetail | undefined>(undefined);

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    // Cleared before the early return and the request, so an earlier member's details do not
    // remain on screen while waiting or when nothing is selected.
    this.selectedPatientInfo.set(undefined);
    const member = this.relation.getSelectedFamily();
    const personId = this.currentPatient.id();
    // Both ids go into the request; without either one no request starts and the signal stays
    // undefined.
    if (!member || !personId) return;
    this.step.run('getFamilyDetail', () => this.relation.getFamilyDetail(personId, member.relationId), {
      answer: (detail) => {
        // A rejected answer leaves both the signal and the stored selection as they were.
        if (!isFamilyDetail(detail)) return;
        // The next enter() takes relationId from this stored detail, which is why the guard above
        // must pass first.
        this.relation.setSelectedFamily(detail);
        this.selectedPatientInfo.set(detail);
      },
    });
  }

  showProfile(): void {
    this.context.goPageWithParam('healthprofile', { param: 'other', location: 'familydetail' });
  }

  editAlias(): void {
    this.context.goPage('relationalias');
  }
}
