import { Directive, inject, input } from '@angular/core';
import type { ScreenName } from '../app.routes';
import { BackControl } from '../ui/screen-header';
import { Navigation } from './navigation';

/**
 * The back of a full screen: one step back in the client's screen history, or, when the screen was the
 * first one shown (a reload), the screen it names. It never names an address.
 *
 * `<mivo-screen-header title="关于" backTo="main.mine" />`
 */
@Directive({ selector: '[backTo]' })
export class BackTo {
  /** Where the back leads when there is no previous screen. */
  readonly backTo = input.required<ScreenName>();
  private readonly navigation = inject(Navigation);

  constructor() {
    inject(BackControl, { self: true }).back.subscribe(() => this.navigation.goBack(this.backTo()));
  }
}
