import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CurrentPatient } from '../../common/current-patient';
import { AppContext } from '../../app-context';
import { ChatReturn } from '../../shell/chat-return';
import { Navigation } from '../../shell/navigation';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { FamilyDetailView } from './family-detail-view';
import { FamilyDetail, Relation } from '../relation.service';
import { ScreenHeader } from '../../ui/screen-header';

/** A detail answer the screens can show: a record naming the member. */
export function isFamilyDetail(answer: unknown): answer is FamilyDetail {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) && typeof (answer as Record<string, unknown>)['relationId'] === 'string';
}

/**
 * Screens `familydetail` (the member selected in the family list, with the way to their health records
 * and to the note name) and `native-detail` (the member of the host's chat, by `patientId`; the note name
 * is shown, not edited, and "健康档案" opens the patient's own records as the chat's list does).
 */
@Component({
  selector: 'mivo-relation-family-detail',
  templateUrl: './family-detail.html',
  styleUrl: '../contacts.scss',
  imports: [ScreenHeader, IonContent, FamilyDetailView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class RelationFamilyDetail {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly step = inject(RequestStep);
  private readonly chatReturn = inject(ChatReturn);
  private readonly navigation = inject(Navigation);

  /** Absent until the answer arrives; a failed request leaves the screen blank. */
  readonly selectedPatientInfo = signal<FamilyDetail | undefined>(undefined);
  /** The detail the host's chat opens (`native-detail`). */
  readonly native = signal(false);

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: Pick<ScreenShowing, 'name' | 'params' | 'native'>): void {
    const native = showing.name === 'native-detail';
    this.native.set(native);
    this.selectedPatientInfo.set(undefined);
    if (native) this.chatReturn.enter(showing);
    const memberId = native ? showing.params['patientId'] : this.relation.getSelectedFamily()?.relationId;
    const personId = this.currentPatient.id();
    if (!memberId || !personId) return;
    this.step.run('getFamilyDetail', () => this.relation.getFamilyDetail(personId, memberId), {
      answer: (detail) => {
        if (!isFamilyDetail(detail)) return;
        this.relation.setSelectedFamily(detail);
        this.selectedPatientInfo.set(detail);
      },
    });
  }

  showProfile(): void {
    if (this.native()) this.context.goPage('native-healthprofile');
    else this.context.goPageWithParam('healthprofile', { param: 'other', location: 'familydetail' });
  }

  editAlias(): void {
    if (!this.native()) this.context.goPage('relationalias');
  }

  /** `native-detail`: back to the chat that opened it; `familydetail`: one step back, the family list after a reload. */
  goBack(): void {
    if (this.native()) this.chatReturn.back();
    else this.navigation.goBack('main.family');
  }
}
