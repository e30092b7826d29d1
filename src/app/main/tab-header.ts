import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, scanOutline } from 'ionicons/icons';
import type { TabScreenName } from '../app.routes';
import { MyClickDirective } from '../common/directives/myclick.directive';
import { logger } from '../common/logger';
import { QuickActions } from './quick-actions';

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
          <ion-button class="scan-button" aria-label="扫一扫" [disabled]="actions.step.isRunning('scanQRCode')" (myclick)="scan()">
            <ion-icon aria-hidden="true" slot="icon-only" name="scan-outline" />
          </ion-button>
          <ion-button class="add-button" aria-label="添加" (click)="actions.showPopover($event, screen())">
            <ion-icon aria-hidden="true" slot="icon-only" name="add-circle-outline" />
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
  protected readonly actions = inject(QuickActions);

  constructor() {
    addIcons({ scanOutline, addCircleOutline });
  }

  protected scan(): void {
    this.actions.scanQRCode(this.screen()).catch((error: unknown) => logger.error('doctor scan failed', error));
  }
}
