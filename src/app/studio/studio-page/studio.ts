/*
 * Makes a doctor's studio the root of the back stack. Each showing stores the studio id as the
 * sole ref, remembers the tab it came from when one is passed, and only then hands over to the
 * page controller. Going back clears the history and opens the remembered tab.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppContext } from '../../app-context';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { StudioPurchase } from '../studio-purchase';
import { studioImports } from '../studio-imports';
import { Studio } from '../studio.service';
import { askStudioAtTap, StudioPageCtrl, type StudioPageScreen } from './studio-page-ctrl';

/** Screen `studio`: a doctor's studio reached from a tab (scan, contacts); it starts the back stack afresh. */
@Component({
  selector: 'mivo-studio',
  templateUrl: './studio-page.html',
  styleUrl: './studio-page.scss',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, StudioPurchase, StudioPageCtrl],
})
export class StudioCtl implements StudioPageScreen {
  static readonly answersAtTap = askStudioAtTap;

  readonly ctrl = inject(StudioPageCtrl);
  private readonly studios = inject(Studio);
  private readonly context = inject(AppContext);

  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    const tid = showing.params['tid'] ?? '';
    // Replaces the whole stored list, so refs left by an earlier studio are dropped; a missing tid
    // is kept as an empty text.
    this.studios.storeRefs([tid]);
    const location = showing.params['location'];
    // Without a location parameter the tab stored earlier stays in force for goBack.
    if (location) this.studios.storeLocation(location);
    this.ctrl.enter('studio', tid);
  }

  goBack(): void {
    this.context.goPageClearHistory(this.studios.location());
  }

  consult(free: boolean): void {
    this.ctrl.chatWithOwner(free);
  }
}
