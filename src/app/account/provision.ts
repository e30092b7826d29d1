import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../shell/back-button';

/** The terms of service, linked from the register screen. */
@Component({
  selector: 'mivo-provision',
  templateUrl: './provision.html',
  styleUrl: './provision.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProvisionPage {}
