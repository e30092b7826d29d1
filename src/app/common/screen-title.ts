import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A screen whose content has not been built yet: only its title, and a note saying so. */
@Component({
  selector: 'mivo-screen-title',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ title() }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="not-built">此页面尚未开放</p></ion-content>
  `,
  styles: `.not-built { color: var(--ion-color-medium); text-align: center; margin-top: 40%; }`,
})
export class ScreenTitle {
  readonly title = input.required<string>();
}
