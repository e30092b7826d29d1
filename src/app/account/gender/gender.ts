import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PressableDirective } from '../../common/directives';
import { BackButton } from '../../shell/back-button';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { onScreenShown } from '../../shell/screen-keeper';
import { RequestStep } from '../../shell/request-step';
import { BasicCtrl, genders } from '../basic-ctrl';

/** Screen `gender`: a tap on either row sends it, the current one included. */
@Component({
  selector: 'mivo-gender',
  templateUrl: './gender.html',
  styleUrl: './gender.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon, PressableDirective],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GenderPage {
  readonly ctrl = inject(BasicCtrl);
  readonly genders = genders;

  constructor() {
    addIcons({ checkmark });
    onScreenShown(() => this.ctrl.enter());
  }
}
