import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';
import { isScreenName, screens, ScreenRouteData, TabScreenName } from '../app.routes';
import { TabHeader } from '../main/tab-header';
import { BackButton } from './back-button';
import { onScreenShown } from './screen-keeper';

/**
 * A screen whose content has not been built yet: its title, a back control on full screens (the tab
 * header on tab pages), and a note saying the page is not open. Nothing on it pretends to work.
 */
@Component({
  selector: 'mivo-screen-title',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonIcon, IonContent, TabHeader, BackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (tab(); as screen) {
      <mivo-tab-header [title]="title()" [screen]="screen" />
    } @else {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <mivo-back-button screen="main.homepage" />
          </ion-buttons>
          <ion-title>{{ title() }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content class="ion-padding">
      <div class="not-built">
        <ion-icon name="construct-outline" aria-hidden="true" />
        <p>此页面尚未开放</p>
      </div>
    </ion-content>
  `,
  styles: `
    :host { display: contents; }
    .not-built { display: flex; flex-direction: column; align-items: center; margin-top: 35%; color: var(--ion-color-medium); }
    .not-built ion-icon { font-size: 48px; margin-bottom: 12px; }
  `,
})
export class ScreenTitle {
  readonly title = input.required<string>();
  /** Set on tab pages: their header carries the scan and menu buttons instead of a back control. */
  readonly tab = input<TabScreenName | undefined>(undefined);

  constructor() {
    addIcons({ constructOutline });
    // Nothing to build, but the screen is shown and rebuilt like any other.
    onScreenShown(() => undefined);
  }
}

/** The routed form: title and kind come from the screen map. */
@Component({
  selector: 'mivo-not-built',
  imports: [ScreenTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mivo-screen-title [title]="title" [tab]="tab" />`,
})
export class NotBuiltScreen {
  private readonly data = inject(ActivatedRoute).snapshot.data as Partial<ScreenRouteData>;
  protected readonly title = this.data.title ?? '';
  protected readonly tab = isScreenName(this.data.screen) && screens[this.data.screen].tab ? (this.data.screen as TabScreenName) : undefined;
}
