import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import type { ScreenName, ScreenParams } from '../app.routes';
import { PlatformInfo } from '../platform/platform';
import { Navigation } from './navigation';

/**
 * The back icon of this platform, the same one Ionic's own back button shows: a chevron on iOS, an arrow
 * on Android. Every back control draws this one; call it in an injection context.
 */
export function platformBackIcon(): string {
  addIcons({ chevronBack, arrowBackSharp });
  return inject(PlatformInfo).isIos ? 'chevron-back' : 'arrow-back-sharp';
}

/**
 * The back control of a full screen: one step back in the client's screen history, or, when the screen
 * was the first one shown (a reload), the screen it names. It never names an address.
 */
@Component({
  selector: 'mivo-back-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="back-button" aria-label="返回" (click)="back()">
      <ion-icon aria-hidden="true" slot="icon-only" [name]="icon" />
    </ion-button>
  `,
  styles: `
    :host { display: contents; }
  `,
})
export class BackButton {
  /** Where the control leads when there is no previous screen. */
  readonly screen = input.required<ScreenName>();
  readonly params = input<ScreenParams>({});
  private readonly navigation = inject(Navigation);
  protected readonly icon = platformBackIcon();

  back(): void {
    this.navigation.goBack(this.screen(), this.params());
  }
}
