/*
 * Looks up a patient by mobile number and sends that person a family invitation. The typed number
 * and the found person are held in two signals; a search fills or clears the second, and a
 * successful invitation changes only its status. Both requests go through the RequestStep this
 * component provides for itself, and their answers are judged in the callbacks here, which end in
 * an alert, a toast or a new result.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { renameIonicParts } from '../../common/ionic-names';
import { patternConstant } from '../../common/config';
import { failsWhenMinusOne, messageOf, succeedsOnlyOnZero } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { PatientFaceImgPipe } from '../../common/pipes';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { familyStatus, FamilySearchResult, Relation } from '../relation.service';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';
import { ContactRow } from '../../ui/contact-row';

export const selfFamilyText = '不能添加自己为家人';
export const noSuchUserText = '该用户不存在';
export const inviteSentToast = '邀请已发送';
export const inviteFailedText = '邀请发送失败';

/** The search may run only for a well-formed mobile number; anything else counts as empty. */
export function searchEnabled(mobile: string | null | undefined): boolean {
  // The type is checked first because RegExp.test turns null or undefined into text before
  // matching. By this rule 13800000002 passes, while 1380000000, one digit short, does not.
  return typeof mobile === 'string' && patternConstant.mobilePattern.test(mobile);
}

/** Screen `addfamily`: find a patient by mobile number and invite them into the family. */
@Component({
  selector: 'mivo-add-family',
  templateUrl: './add-family.html',
  styleUrl: '../contacts.scss',
  imports: [ContactRow, ScreenHeader, BackTo, IonContent, IonList, IonItem, IonInput, IonButton, IonNote, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class AddFamilyCtrl {
  private readonly relation = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  protected readonly step = inject(RequestStep);
  protected readonly familyStatus = familyStatus;

  readonly searchParam = signal({ mobile: '' });
  /**
   * Null while there is no person to show: on entering, after a refusal, and after an answer
   * without a usable personId.
   */
  readonly familyInfo = signal<FamilySearchResult | null>(null);
  readonly canSearch = computed(() => searchEnabled(this.searchParam().mobile));

  constructor() {
    // The search field's clear button is Ionic's, named in English.
    const stop = renameIonicParts(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
    inject(DestroyRef).onDestroy(stop);
    onScreenShown(() => this.enter());
  }

  /**
   * Clears the number and the result together, so that a screen shown again does not offer an
   * invitation left from an earlier search.
   */
  enter(): void {
    this.searchParam.set({ mobile: '' });
    this.familyInfo.set(null);
  }

  setMobile(value: string | null | undefined): void {
    // Trimming lets a pasted " 13800000002 " pass the pattern. A new object is set each time
    // because a signal compares by identity, and canSearch would not follow a change made inside
    // the old one.
    this.searchParam.set({ mobile: (value ?? '').trim() });
  }

  searchFamily(): void {
    const { mobile } = this.searchParam();
    // Tested here as well as in canSearch, so a call that does not come from an enabled button
    // sends nothing.
    if (!searchEnabled(mobile)) return;
    const patient = this.currentPatient.patient();
    if (!patient) return;
    if (mobile === patient.mobile) {
      this.interaction.showAlert('提示信息', selfFamilyText);
      return;
    }
    this.step.run('getFamilyByMobile', () => this.relation.getFamilyByMobile(patient.personId, mobile), {
      answer: (found) => {
        // A refusal (too many searches) comes as an envelope with its own text.
        if (failsWhenMinusOne(found)) {
          this.familyInfo.set(null);
          this.interaction.showAlert('消息提示', messageOf(found));
          return;
        }
        // Reached only once a refusal is ruled out. An answer may be an object and still name
        // nobody, so a non-empty string id is what makes it a result.
        if (found && typeof found.personId === 'string' && found.personId !== '') {
          this.familyInfo.set(found);
          return;
        }
        this.familyInfo.set(null);
        this.interaction.showAlert('提示消息', noSuchUserText);
      },
    });
  }

  /**
   * Does nothing unless both ids are there, since they form the path of the request.
   */
  sendFamilyInvite(personId: string | undefined): void {
    const myId = this.currentPatient.id();
    if (!personId || !myId) return;
    this.step.run('addFamilyRelation', () => this.relation.addFamilyRelation(myId, personId), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) {
          this.interaction.showAlert('消息提示', inviteFailedText);
          return;
        }
        // The patient may have searched for somebody else while the invitation was under way. If
        // P2 was invited and P3 is now shown, P3 stays as it is; otherwise a copy with the new
        // status replaces the result, so that the signal notifies its readers.
        this.familyInfo.update((info) => (info && info.personId === personId ? { ...info, status: familyStatus.invited } : info));
        this.interaction.showToastShortOnCenter(inviteSentToast);
      },
    });
  }
}
