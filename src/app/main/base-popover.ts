/*
 * Draws the two-entry list inside the popover and passes each tap straight to the shared
 * quick-action service, which closes the menu and does the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { documentTextOutline, personAddOutline } from 'ionicons/icons';
import { QuickActions } from './quick-actions';

/** The quick-action menu of the tab pages. */
@Component({
  selector: 'mivo-base-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full" class="quick-menu">
      <ion-item button detail="false" (click)="actions.showSheet()">
        <ion-icon slot="start" name="document-text-outline" aria-hidden="true" />
        <ion-label>添加档案</ion-label>
      </ion-item>
      <ion-item button detail="false" lines="none" (click)="actions.addFamily()">
        <ion-icon slot="start" name="person-add-outline" aria-hidden="true" />
        <ion-label>添加家人</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .quick-menu {
      padding: 0;
    }
    ion-icon {
      color: var(--ion-color-primary);
      margin-inline-end: 12px;
    }
  `,
})
export class BasePopover {
  /**
   * The same root instance that opened the menu, so the tab it remembers still applies when an
   * entry is tapped.
   */
  protected readonly actions = inject(QuickActions);

  constructor() {
    // The template asks for icons by name, so they are registered before it renders:
    // `personAddOutline` is found as `person-add-outline`.
    addIcons({ documentTextOutline, personAddOutline });
  }
}
