import { ChangeDetectionStrategy, Component, forwardRef, inject, input, output, type OutputRef } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { PlatformInfo } from '../platform/platform';

/**
 * The back icon of this platform, the same one Ionic's own back button shows: a chevron on iOS, an arrow
 * on Android. Every back control draws this one; call it in an injection context.
 */
export function platformBackIcon(): string {
  addIcons({ chevronBack, arrowBackSharp });
  return inject(PlatformInfo).isIos ? 'chevron-back' : 'arrow-back-sharp';
}

/**
 * A widget that draws a screen's back control. Where the tap leads is the screen's: its own `(back)`
 * handler, or the shell's `backTo` (one step back in the screen history), which listens here.
 */
export abstract class BackControl {
  abstract readonly back: OutputRef<void>;
}

/**
 * The title bar of a full screen: the back control at the left, the title, the screen's own buttons
 * projected at the right, and what carries the attribute `below` (sub-tabs) under the bar.
 *
 * `<mivo-screen-header title="关于" backTo="main.mine" />`, `<mivo-screen-header title="送葫芦" (back)="gotoChat()" />`
 */
@Component({
  selector: 'mivo-screen-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: BackControl, useExisting: forwardRef(() => ScreenHeader) }],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (backShown()) {
          <ion-buttons slot="start">
            <ion-button class="back-button" aria-label="返回" (click)="back.emit()">
              <ion-icon aria-hidden="true" slot="icon-only" [name]="backIcon" />
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
      <ng-content select="[below]" />
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ScreenHeader implements BackControl {
  readonly title = input.required<string>();
  /** False where the screen has no way back (the sign-in opened first, a tab page). */
  readonly backShown = input(true);
  readonly back = output<void>();
  protected readonly backIcon = platformBackIcon();
}
