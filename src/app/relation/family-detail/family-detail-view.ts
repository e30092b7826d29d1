/*
 * Renders a family member's detail from a single record and reports taps without acting on them.
 * The record comes in as an input, a computed value turns its gender and age into one line, and
 * the template shows that line beside the face and name. Nothing is injected or requested here, so
 * the parent decides what a tap on a row leads to.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import type { FamilyDetail } from '../relation.service';

/** "男 42岁": the gender, and the age when the server knows it. */
export function genderAgeLine(detail: Pick<FamilyDetail, 'genderName' | 'age'> | null | undefined): string {
  // A missing, null or non-string gender becomes an empty string, so "undefined" is never printed.
  const gender = typeof detail?.genderName === 'string' ? detail.genderName : '';
  const age = detail?.age;
  // Zero counts as a known age, while NaN, null and a blank string do not: '女' with 68 or '68'
  // gives "女 68岁", with '  ' just "女".
  const known = (typeof age === 'number' && Number.isFinite(age)) || (typeof age === 'string' && age.trim() !== '');
  return known ? `${gender} ${age}岁` : gender;
}

/** The body both detail screens share: the member's header, the health-record row and the note-name row. */
@Component({
  selector: 'mivo-family-detail-view',
  imports: [IonList, IonItem, IonLabel, IonNote, CharactersPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="detail-header">
      <img class="detail-face" [src]="detail().photoUrl | patientFaceImg" alt="头像" />
      <div class="detail-text">
        <div class="detail-name">{{ detail().name }}</div>
        <div class="detail-line">{{ line() }}</div>
      </div>
    </div>
    <ion-list lines="full" class="detail-rows">
      <ion-item button [detail]="true" class="profile-row" (click)="profile.emit()">
        <ion-label>健康档案</ion-label>
      </ion-item>
      <ion-item [button]="aliasTappable()" [detail]="aliasTappable()" class="alias-row" (click)="aliasTappable() && alias.emit()">
        <ion-label>备注名</ion-label>
        <ion-note slot="end">{{ detail().relationAlias | characters: 13 }}</ion-note>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    .detail-header {
      display: flex;
      align-items: center;
      padding: 20px 16px;
      background: var(--ion-background-color, #fff);
      margin-bottom: 12px;
    }
    .detail-face {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      object-fit: cover;
      margin-right: 16px;
    }
    .detail-name {
      font-size: 1.125rem;
      font-weight: 600;
      margin-bottom: 6px;
    }
    .detail-line {
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
})
export class FamilyDetailView {
  /**
   * The template reads its members without a null check, so a parent has to hold this view back
   * until it has a record.
   */
  readonly detail = input.required<FamilyDetail>();
  /** The note-name row opens the note-name screen only where the patient can edit it. */
  readonly aliasTappable = input(true);
  readonly profile = output<void>();
  /**
   * Stays silent while `aliasTappable` is false, because the template checks that before emitting.
   */
  readonly alias = output<void>();
  protected readonly line = computed(() => genderAgeLine(this.detail()));
}
