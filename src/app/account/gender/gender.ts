/*
 * Shows the gender choices and leaves loading and sending to a BasicCtrl. The controller and its
 * RequestStep are provided by the component itself, so each page instance gets its own pair, and
 * every showing of the screen calls enter on that controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PressableDirective } from '../../common/directives';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { onScreenShown } from '../../shell/screen-keeper';
import { RequestStep } from '../../shell/request-step';
import { BasicCtrl, genders } from '../basic-ctrl';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** Screen `gender`: a tap on either row sends it, the current one included. */
@Component({
  selector: 'mivo-gender',
  templateUrl: './gender.html',
  styleUrl: './gender.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonLabel, IonIcon, PressableDirective],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GenderPage {
  readonly ctrl = inject(BasicCtrl);
  /**
   * Class field because a template can't reach a module import.
   */
  readonly genders = genders;

  constructor() {
    // Registers the icon so that ion-icon can find it by name.
    addIcons({ checkmark });
    onScreenShown(() => this.ctrl.enter());
  }
}
