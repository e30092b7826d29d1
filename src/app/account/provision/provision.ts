import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../shell/back-button';
import { TermsOfService } from '../terms-of-service/terms-of-service';

/** The terms of service, linked from the register screen. */
@Component({
  selector: 'mivo-provision',
  templateUrl: './provision.html',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, TermsOfService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProvisionPage {}
