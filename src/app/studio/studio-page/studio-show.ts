import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RequestStep } from '../../shell/request-step';
import { StudioPurchase } from '../studio-purchase';
import type { ScreenShowing } from '../../shell/screen-keeper';
import { backFromStudioShow, consultFromStudioShow, enterStudioShow } from '../refs';
import { studioImports } from '../studio-imports';
import { StudioPage } from './studio-page';
import { freeChatMark } from '../studio.service';

/** Screen `studio-show`: a studio reached from another studio's circle or from a native chat (`ref` "im"). */
@Component({
  selector: 'mivo-studio-show',
  templateUrl: './studio-page.html',
  styleUrl: './studio-page.scss',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, StudioPurchase],
})
export class StudioShowCtl extends StudioPage {
  readonly screenName = 'studio-show';

  protected keepRefs(showing: ScreenShowing): void {
    this.studioService.storeRefs(enterStudioShow(this.studioService.refs(), this.tid, showing.params['ref']));
  }

  goBack(): void {
    const step = backFromStudioShow(this.studioService.refs());
    this.studioService.storeRefs(step.refs);
    this.studioService.goBack(step.target);
  }

  goToChatFree(): void {
    this.consultHere(true);
  }

  goToChat(): void {
    this.consultHere(false);
  }

  /** Opened from a native chat, the consult buttons go back to that chat instead of opening a second one. */
  private consultHere(free: boolean): void {
    const consult = consultFromStudioShow(this.studioService.refs());
    if (!consult.viaChat) {
      this.chatWithOwner(free);
      return;
    }
    this.studioService.storeRefs(consult.refs);
    this.studioService.returnChat('', free ? freeChatMark : '');
  }
}
