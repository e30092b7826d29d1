/*
 * Shows a studio that was reached from somewhere the patient must be able to return to, and keeps
 * the back stack for it. Entering stores the extended stack and then hands over to the page
 * controller, which loads and holds everything displayed. Back and consult both ask the stack
 * where to lead, store the shortened stack if one results, and pass the outcome to the controller
 * to be shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RequestStep } from '../../shell/request-step';
import { ownBackKey } from '../../shell/own-back';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { backFromStudioShow, consultFromStudioShow, enterStudioShow } from '../refs';
import { StudioPurchase } from '../studio-purchase';
import { studioImports } from '../studio-imports';
import { freeChatMark, Studio } from '../studio.service';
import { askStudioAtTap, StudioPageCtrl, type StudioPageScreen } from './studio-page-ctrl';

/** Screen `studio-show`: a studio reached from another studio's circle or from a native chat (`ref` "im"). */
@Component({
  selector: 'mivo-studio-show',
  templateUrl: './studio-page.html',
  styleUrl: './studio-page.scss',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, StudioPurchase, StudioPageCtrl],
})
export class StudioShowCtl implements StudioPageScreen {
  /**
   * Static, because it is called at the tap, when no instance exists yet.
   */
  static readonly answersAtTap = askStudioAtTap;

  readonly ctrl = inject(StudioPageCtrl);
  private readonly studios = inject(Studio);

  constructor() {
    ownBackKey(() => this.goBack());
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    const tid = showing.params['tid'] ?? '';
    // Repeated ids are kept: ["C9", "C9"] entered with C1 becomes ["C9", "C9", "C1"]. With `ref`
    // "im" the mark goes in below the studio, so an empty stack becomes ["im", "C1"].
    this.studios.storeRefs(enterStudioShow(this.studios.refs(), tid, showing.params['ref']));
    this.ctrl.enter('studio-show', tid);
  }

  goBack(): void {
    const step = backFromStudioShow(this.studios.refs());
    this.studios.storeRefs(step.refs);
    this.ctrl.tell(this.studios.goBack(step.target));
  }

  /** Opened from a native chat, the consult buttons go back to that chat instead of opening a second one. */
  consult(free: boolean): void {
    const consult = consultFromStudioShow(this.studios.refs());
    // Without a chat to return to, the stack is left as it is, so back still works once the new
    // chat has been opened.
    if (!consult.viaChat) {
      this.ctrl.chatWithOwner(free);
      return;
    }
    // Returning to the chat leaves this screen, so its entries come off the stack: ["im", "C1"]
    // becomes [].
    this.studios.storeRefs(consult.refs);
    this.ctrl.tell(this.studios.returnChat('', free ? freeChatMark : ''));
  }
}
