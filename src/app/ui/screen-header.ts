import { ChangeDetectionStrategy, Component, forwardRef, inject, input, output, type OutputRef } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { PlatformInfo } from '../platform/platform';

/**
 * Ionicons' `chevron-back` and `arrow-back-sharp`, as its icon set draws them. Written here because the
 * set's module holds every icon the app uses, and the login screen, a first screen, shows only this one.
 */
export const backIcons = {
  'chevron-back':
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M328 112 184 256l144 144' stroke-linecap='round' stroke-linejoin='round' stroke-width='48px' class='ionicon-fill-none'/></svg>",
  'arrow-back-sharp':
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M244 400 100 256l144-144M120 256h292' stroke-linecap='square' stroke-miterlimit='10' stroke-width='48px' class='ionicon-fill-none'/></svg>",
};

/**
 * The back icon of this platform, the same one Ionic's own back button shows: a chevron on iOS, an arrow
 * on Android. Every back control draws this one; call it in an injection context.
 */
export function platformBackIcon(): string {
  addIcons(backIcons);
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
