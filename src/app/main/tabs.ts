/*
 * Renders an Ionic tab container whose bottom bar holds one labelled button, for the homepage tab;
 * the class adds no state or logic.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonTabBar, IonTabButton, IonTabs, IonLabel } from '@ionic/angular';

@Component({
  selector: 'mivo-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="homepage"><ion-label>主页</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class MainCtl {}
