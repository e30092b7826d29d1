import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../shell/back-button';

/** The privacy policy's text, in the style of the terms of use. */
@Component({
  selector: 'mivo-privacy-policy',
  templateUrl: './privacy-policy.html',
  styleUrl: '../terms-of-service/terms-of-service.scss',
  // A long text with nothing to tap: it takes the focus itself, so the keyboard can scroll it.
  host: { role: 'region', 'aria-label': '隐私政策', tabindex: '0' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicy {}

/** Screen `privacy`: the privacy policy, linked from the privacy summary, the register screen and about. */
@Component({
  selector: 'mivo-privacy',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, PrivacyPolicy],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <mivo-back-button screen="about" />
        </ion-buttons>
        <ion-title>隐私政策</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <mivo-privacy-policy />
    </ion-content>
  `,
})
export class PrivacyPage {}
