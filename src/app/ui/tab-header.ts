import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { addCircleOutline, scanOutline } from 'ionicons/icons';
import { MyClickDirective } from '../common/directives/myclick.directive';
import { logger } from '../common/logger';
import { TabActions } from '../common/tab-actions';
import { ScreenHeader } from './screen-header';

/**
 * The header of every tab page: its title, and at the right the doctor-code scan (one scan per tap)
 * and the quick-action menu. Content projected into it (sub-tabs) goes below the title bar.
 */
@Component({
  selector: 'mivo-tab-header',
  imports: [ScreenHeader, IonButton, IonIcon, MyClickDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mivo-screen-header [title]="title()" [backShown]="false">
      <ion-button class="scan-button" aria-label="扫一扫" [disabled]="actions.isScanning()" (myclick)="scan()">
        <ion-icon aria-hidden="true" slot="icon-only" name="scan-outline" />
      </ion-button>
      <ion-button class="add-button" aria-label="添加" (click)="actions.showPopover($event, screen())">
        <ion-icon aria-hidden="true" slot="icon-only" name="add-circle-outline" />
      </ion-button>
      <ng-container ngProjectAs="[below]"><ng-content /></ng-container>
    </mivo-screen-header>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class TabHeader {
  readonly title = input.required<string>();
  /** The tab page's own screen name, handed to the scan and the menu. */
  readonly screen = input.required<string>();
  protected readonly actions = inject(TabActions);

  constructor() {
    addIcons({ scanOutline, addCircleOutline });
  }

  protected scan(): void {
    this.actions.scanQRCode(this.screen()).catch((error: unknown) => logger.error('doctor scan failed', error));
  }
}
