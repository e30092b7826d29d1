/*
 * Loads one doctor's profile for the current patient and shows it under a header with a back
 * arrow. A showing runs `enter`, which empties the `profile` signal and starts a request; the
 * answer fills the signal, and the template draws the profile from it. Going back reads the studio
 * stack and returns to the studio on top. This class puts nothing on that stack, so it takes
 * nothing off either.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RequestStep } from '../../shell/request-step';
import { ownBackKey } from '../../shell/own-back';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { backFromDetail } from '../refs';
import { studioImports } from '../studio-imports';
import type { DoctorProfile } from '../studio-records';
import { Studio } from '../studio.service';
import { CurrentPatient } from '../../common/current-patient';
import { InteractionMethod } from '../../common/interaction';
import { showChatOutcome } from '../chat-outcome';

/** Screen `studio-doctor-detail`: the profile of a studio's doctor. */
@Component({
  selector: 'mivo-doctor-detail',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
  template: `
    <mivo-screen-header title="医生详情" (back)="goBack()" />
    <ion-content class="doctor-detail">
      @if (profile(); as doctor) {
        <div class="doctor-head">
          <img class="doctor-face" [src]="doctor.img | doctorFaceImg" alt="医生头像" />
          <div>
            <div class="doctor-name">{{ doctor.personName | characters: 16 }}</div>
            <div class="doctor-line">{{ doctor.orgDepName | characters: 10 }} | {{ doctor.title | characters: 8 }}</div>
            <div class="doctor-line">{{ doctor.orgName }}</div>
          </div>
        </div>
        <section class="doctor-section">
          <h3>擅长</h3>
          <p>{{ doctor.professional }}</p>
        </section>
        <!-- At large text sizes the page scrolls: the introduction takes the focus, so the keyboard can scroll it. -->
        <section class="doctor-section" tabindex="0" aria-label="简介">
          <h3>简介</h3>
          <p>{{ doctor.introduce }}</p>
        </section>
      }
    </ion-content>
  `,
  styles: `
    .doctor-detail {
      --background: var(--ion-color-light, #f4f5f8);
    }
    .doctor-head {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 20px 16px;
      background: var(--ion-background-color, #fff);
    }
    .doctor-face {
      width: 72px;
      height: 72px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
    .doctor-name {
      font-size: 1.125rem;
      font-weight: 500;
    }
    .doctor-line {
      margin-top: 4px;
      font-size: 0.875rem;
      color: var(--ion-color-medium-shade, #737373);
    }
    .doctor-section {
      margin-top: 12px;
      padding: 4px 16px 12px;
      background: var(--ion-background-color, #fff);
    }
    .doctor-section h3 {
      font-size: 0.9375rem;
      color: var(--ion-color-primary);
    }
    .doctor-section p {
      margin: 0;
      line-height: 1.6;
      white-space: pre-line;
    }
  `,
})
export class DoctorDetailCtl {
  private readonly studio = inject(Studio);
  private readonly interaction = inject(InteractionMethod);
  private readonly currentPatient = inject(CurrentPatient);
  /**
   * Provided by the component itself, so this instance is not shared with other screens.
   */
  private readonly step = inject(RequestStep);

  readonly profile = signal<DoctorProfile | null>(null);

  constructor() {
    ownBackKey(() => this.goBack());
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    // Cleared before the request starts. Otherwise the previous doctor would stay on view until
    // the answer came, or for good if none came.
    this.profile.set(null);
    const doctorId = showing.params['doctorId'] ?? '';
    // The patient id is read when the step calls this function, not when the screen is built. For
    // patient P100 and doctor D2 the request goes to `P100/server/D2`.
    this.step.run('profile', () => this.studio.getServer(this.currentPatient.id(), doctorId), {
      answer: (profile) => this.profile.set(profile),
    });
  }

  goBack(): void {
    // `backFromDetail` returns a target and no new stack, so there is nothing to store here. A
    // stack of A leads to `studio` with id A; a stack of A, A, B leads to `studio-show` with id B.
    showChatOutcome(this.interaction, this.studio.goBack(backFromDetail(this.studio.refs())));
  }
}
