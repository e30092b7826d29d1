import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TermsOfService } from './terms';

/** The terms of service, linked from the register screen. */
@Component({
  selector: 'mivo-provision',
  templateUrl: './provision.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TermsOfService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProvisionPage {}
