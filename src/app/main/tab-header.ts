import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, scanOutline } from 'ionicons/icons';
import { AppContext } from '../app-context';
import type { TabScreenName } from '../app.routes';
import { MyClickDirective } from '../common/directives/myclick.directive';

/**
 * The header of every tab page: its title, and at the right the doctor-code scan (one scan per tap)
 * and the quick-action menu. Content projected into it (sub-tabs) goes below the title bar.
 */
@Component({
  selector: 'mivo-tab-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, MyClickDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="scan-button" aria-label="扫一扫" (myclick)="context.scanQRCode(screen())">
            <ion-icon slot="icon-only" name="scan-outline" />
          </ion-button>
          <ion-button class="add-button" aria-label="添加" (click)="context.showPopover($event, screen())">
            <ion-icon slot="icon-only" name="add-circle-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
  `,
})
export class TabHeader {
  readonly title = input.required<string>();
  /** The tab page's own screen name, handed to the scan and the menu. */
  readonly screen = input.required<TabScreenName>();
  protected readonly context = inject(AppContext);

  constructor() {
    addIcons({ scanOutline, addCircleOutline });
  }
}
