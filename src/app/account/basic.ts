import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { AppContext } from '../app-context';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { onScreenShown } from '../common/screen-keeper';
import { BasicCtrl } from './basic-ctrl';

/** Screen `basic`: the face picture, name, gender and age of the signed-in patient. */
@Component({
  selector: 'mivo-basic',
  templateUrl: './basic.html',
  styleUrl: './basic.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, CharactersPipe, PatientFaceImgPipe],
  providers: [BasicCtrl],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BasicPage {
  readonly ctrl = inject(BasicCtrl);
  private readonly context = inject(AppContext);

  constructor() {
    addIcons({ chevronBack });
    onScreenShown(() => this.ctrl.enter());
  }

  goPage(name: 'name' | 'gender'): void {
    this.context.goPage(name);
  }
}
