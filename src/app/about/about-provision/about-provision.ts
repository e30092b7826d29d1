import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackButton } from '../../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TermsOfService } from '../../account';

/** Screen `about-provision`: the terms of use, the same text as at registration. */
@Component({
  selector: 'mivo-about-provision',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, TermsOfService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <mivo-back-button screen="about" />
        </ion-buttons>
        <ion-title>服务条款</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <mivo-terms />
    </ion-content>
  `,
})
export class AboutProvisionPage {}
