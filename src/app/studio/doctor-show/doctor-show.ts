/*
 * Lists the members of a studio's circle and opens a member's own studio on a tap. `enter` empties
 * the list and requests the members for the `tid` of the showing. `memberOpensStudio` decides both
 * how a row looks and whether a tap does anything, so the two cannot drift apart. Unlike a
 * doctor's profile, the circle has an entry of its own on the studio stack, which `goBack` has to
 * take off.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AppContext } from '../../app-context';
import { RequestStep } from '../../shell/request-step';
import { ownBackKey } from '../../shell/own-back';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { backFromDoctorShow } from '../refs';
import { studioImports } from '../studio-imports';
import type { MemberRecord } from '../studio-records';
import { Studio } from '../studio.service';
import { CurrentPatient } from '../../common/current-patient';
import { InteractionMethod } from '../../common/interaction';
import { showChatOutcome } from '../chat-outcome';

/** The first member (the owner) and members without a studio of their own open nothing. */
export function memberOpensStudio(member: MemberRecord, index: number): boolean {
  // The owner is known by his place alone, so the order of the answer matters. In circle C1 the
  // owner at index 0 has studio C1 and still opens nothing, index 1 with C2 opens, index 2 with an
  // empty id does not.
  return index > 0 && member.memberClinicId !== '';
}

/** Screen `studio-doctor-show`: the members of a studio's collaboration circle. */
@Component({
  selector: 'mivo-doctor-show',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
  template: `
    <mivo-screen-header title="成员" (back)="goBack()" />
    <ion-content class="studio-members">
      <ion-list lines="full">
        @for (member of members(); track $index) {
          <ion-item
            class="member"
            [button]="opens(member, $index)"
            [detail]="opens(member, $index)"
            [attr.data-opens]="opens(member, $index)"
            (click)="openMember(member, $index)"
          >
            <img slot="start" class="member-face" [src]="member.img | doctorFaceImg" alt="成员头像" />
            <ion-label>
              <h2>{{ member.name }}</h2>
              <p>{{ member.memberRole }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .studio-members {
      --background: var(--ion-color-light, #f4f5f8);
    }
    .member-face {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
  `,
})
export class DoctorShowCtl {
  private readonly studio = inject(Studio);
  private readonly interaction = inject(InteractionMethod);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly step = inject(RequestStep);

  readonly members = signal<MemberRecord[]>([]);

  constructor() {
    ownBackKey(() => this.goBack());
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    // The previous circle's rows go before the new request starts, so they are not shown under
    // another studio.
    this.members.set([]);
    const tid = showing.params['tid'] ?? '';
    this.step.run('members', () => this.studio.queryDoctors(this.currentPatient.id(), tid), {
      answer: (members) => this.members.set(members),
    });
  }

  opens(member: MemberRecord, index: number): boolean {
    return memberOpensStudio(member, index);
  }

  openMember(member: MemberRecord, index: number): void {
    // The template binds the click on every row, so this guard, not the missing button look, stops
    // the tap.
    if (!memberOpensStudio(member, index)) return;
    this.context.goPageWithParam('studio-show', { tid: member.memberClinicId });
  }

  goBack(): void {
    const step = backFromDoctorShow(this.studio.refs());
    // Stored before leaving. From A, A the circle's entry comes off and one A remains, so the
    // target is `studio`. Were the second A left, a later `backFromDetail` would count two entries
    // and choose `studio-show`.
    this.studio.storeRefs(step.refs);
    showChatOutcome(this.interaction, this.studio.goBack(step.target));
  }
}
