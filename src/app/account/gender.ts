/*
 * Offers the genders as rows and leaves loading and sending to a BasicCtrl. That controller is
 * provided by this component, so its state is not shared with the instance of another screen;
 * ctrl.enter() therefore has to run here too when the screen is shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../shell/back-button';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { onScreenShown } from '../shell/screen-keeper';
import { RequestStep } from '../shell/request-step';
import { BasicCtrl, genders } from './basic-ctrl';

/** Screen `gender`: a tap on either row sends it, the current one included. */
@Component({
  selector: 'mivo-gender',
  templateUrl: './gender.html',
  styleUrl: './gender.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GenderPage {
  readonly ctrl = inject(BasicCtrl);
  /**
   * Repeated as a field because a template reads members of its class, not imports.
   */
  readonly genders = genders;

  constructor() {
    addIcons({ checkmark });
    onScreenShown(() => this.ctrl.enter());
  }
}
