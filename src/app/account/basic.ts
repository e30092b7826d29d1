/*
 * Puts a patient's basic data on screen by leaving the data to BasicCtrl and keeping just the back
 * icon and the way on to two further screens. BasicCtrl and RequestStep are provided by the
 * component itself, so both live and die with the page. Showing the screen triggers ctrl.enter(),
 * while goPage hands a tap over to the app context.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { AppContext } from '../app-context';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { onScreenShown } from '../shell/screen-keeper';
import { PlatformInfo } from '../platform/platform';
import { RequestStep } from '../shell/request-step';
import { BasicCtrl } from './basic-ctrl';

/** Screen `basic`: the face picture, name, gender and age of the signed-in patient. */
@Component({
  selector: 'mivo-basic',
  templateUrl: './basic.html',
  styleUrl: './basic.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, CharactersPipe, PatientFaceImgPipe],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BasicPage {
  readonly ctrl = inject(BasicCtrl);
  private readonly context = inject(AppContext);
  /** The same icon Ionic's own back button shows on this platform. */
  readonly backIcon = inject(PlatformInfo).isIos ? 'chevron-back' : 'arrow-back-sharp';

  constructor() {
    // Both icons are registered although backIcon picks one; ionicons serves chevronBack as
    // chevron-back and arrowBackSharp as arrow-back-sharp.
    addIcons({ chevronBack, arrowBackSharp });
    onScreenShown(() => this.ctrl.enter());
  }

  goPage(name: 'name' | 'gender'): void {
    this.context.goPage(name);
  }
}
