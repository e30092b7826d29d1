/*
 * Connects the patient's basic data to its template: the state sits in a BasicCtrl made for this
 * page, and the page adds the trigger and the navigation. When the screen is shown, ctrl.enter()
 * runs, and goPage passes a tap on to AppContext.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { AppContext } from '../../app-context';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { onScreenShown } from '../../shell/screen-keeper';
import { RequestStep } from '../../shell/request-step';
import { BasicCtrl } from '../basic-ctrl';
import { ScreenHeader } from '../../ui/screen-header';

/** Screen `basic`: the face picture, name, gender and age of the signed-in patient. */
@Component({
  selector: 'mivo-basic',
  templateUrl: './basic.html',
  styleUrl: './basic.scss',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonNote, CharactersPipe, PatientFaceImgPipe, PressableDirective],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BasicPage {
  readonly ctrl = inject(BasicCtrl);
  private readonly context = inject(AppContext);

  constructor() {
    onScreenShown(() => this.ctrl.enter());
  }

  /**
   * The parameter type admits two screen names, so a row leading elsewhere needs the union widened
   * first.
   */
  goPage(name: 'name' | 'gender'): void {
    this.context.goPage(name);
  }
}
