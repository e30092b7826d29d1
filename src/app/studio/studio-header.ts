/*
 * Draws a title bar whose back button only emits `back`, leaving the hosting screen to decide
 * where that leads. Content placed between its tags lands at the right end. The host element uses
 * `display: contents`, so it forms no box of its own and the inner header is laid out as if it
 * stood directly in the page.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { platformBackIcon } from '../shell/back-button';

/** The title bar of the studio and gift screens: their own back action, and buttons projected at the right. */
@Component({
  selector: 'mivo-studio-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back-button" aria-label="返回" (click)="back.emit()">
            <ion-icon aria-hidden="true" slot="icon-only" [name]="backIcon" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: contents; }
  `,
})
export class StudioHeader {
  readonly title = input.required<string>();
  /**
   * Carries no value; without a handler bound, the button does nothing.
   */
  readonly back = output<void>();
  protected readonly backIcon = platformBackIcon();
}
