import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RequestStep } from '../../shell/request-step';
import { StudioPurchase } from '../studio-purchase';
import type { ScreenShowing } from '../../shell/screen-keeper';
import { studioImports } from '../studio-imports';
import { StudioPage } from './studio-page';

/** Screen `studio`: a doctor's studio reached from a tab (scan, contacts); it starts the back stack afresh. */
@Component({
  selector: 'mivo-studio',
  templateUrl: './studio-page.html',
  styleUrl: './studio-page.scss',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, StudioPurchase],
})
export class StudioCtl extends StudioPage {
  readonly screenName = 'studio';

  protected keepRefs(showing: ScreenShowing): void {
    this.studioService.storeRefs([this.tid]);
    const location = showing.params['location'];
    if (location) this.studioService.storeLocation(location);
  }

  goBack(): void {
    this.context.goPageClearHistory(this.studioService.location());
  }

  goToChatFree(): void {
    this.chatWithOwner(true);
  }

  goToChat(): void {
    this.chatWithOwner(false);
  }
}
