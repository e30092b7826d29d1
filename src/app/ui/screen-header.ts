import { ChangeDetectionStrategy, Component, forwardRef, inject, input, output, type OutputRef } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformInfo } from '../platform/platform';

/** The strokes of one back icon, on a 512 × 512 box. */
export interface BackIconStroke {
  d: string;
  linecap: 'round' | 'square';
  linejoin?: 'round';
  miterlimit?: number;
}

/**
 * Ionicons' `chevron-back` and `arrow-back-sharp`, as its icon set draws them (48 px strokes, no fill). Drawn
 * in the page rather than through `ion-icon`: the login screen, a first screen, would otherwise load the
 * icon element for an arrow a cold sign-in does not even show.
 */
export const backIcons: Readonly<Record<'chevron-back' | 'arrow-back-sharp', BackIconStroke>> = {
  'chevron-back': { d: 'M328 112 184 256l144 144', linecap: 'round', linejoin: 'round' },
  'arrow-back-sharp': { d: 'M244 400 100 256l144-144M120 256h292', linecap: 'square', miterlimit: 10 },
};

/**
 * The back icon of this platform, the same one Ionic's own back button shows: a chevron on iOS, an arrow
 * on Android. Every back control draws this one; call it in an injection context.
 */
export function platformBackIcon(): BackIconStroke {
  return backIcons[inject(PlatformInfo).isIos ? 'chevron-back' : 'arrow-back-sharp'];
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
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: BackControl, useExisting: forwardRef(() => ScreenHeader) }],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (backShown()) {
          <ion-buttons slot="start">
            <ion-button class="back-button" aria-label="返回" (click)="back.emit()">
              <svg class="back-icon" aria-hidden="true" slot="icon-only" viewBox="0 0 512 512">
                <path
                  [attr.d]="backIcon.d"
                  [attr.stroke-linecap]="backIcon.linecap"
                  [attr.stroke-linejoin]="backIcon.linejoin ?? null"
                  [attr.stroke-miterlimit]="backIcon.miterlimit ?? null"
                />
              </svg>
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
    /* The box Ionic gives an icon-only button's ion-icon in a toolbar: 1.8em on Android, 1.65em on iOS. */
    .back-icon {
      display: inline-block;
      box-sizing: content-box;
      width: 1em;
      height: 1em;
      margin: 0;
      padding: 0;
      font-size: 1.8em;
      contain: strict;
      fill: none;
      stroke: currentColor;
      stroke-width: 48px;
    }
    :host-context(.ios) .back-icon {
      font-size: 1.65em;
      line-height: 0.67;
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
