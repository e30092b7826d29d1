import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../../app-context';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { onScreenShown } from '../../shell/screen-keeper';
import { platformBackIcon } from '../../shell/back-button';
import { RequestStep } from '../../shell/request-step';
import { BasicCtrl } from '../basic-ctrl';

/** Screen `basic`: the face picture, name, gender and age of the signed-in patient. */
@Component({
  selector: 'mivo-basic',
  templateUrl: './basic.html',
  styleUrl: './basic.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, CharactersPipe, PatientFaceImgPipe, PressableDirective],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BasicPage {
  readonly ctrl = inject(BasicCtrl);
  private readonly context = inject(AppContext);
  /** The same icon Ionic's own back button shows on this platform. */
  readonly backIcon = platformBackIcon();

  constructor() {
    onScreenShown(() => this.ctrl.enter());
  }

  goPage(name: 'name' | 'gender'): void {
    this.context.goPage(name);
  }
}
