/*
 * Shows the name form under the shared header and delegates to a `BasicCtrl` that lives and dies
 * with the screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective } from '../../common/directives';
import { onScreenShown } from '../../shell/screen-keeper';
import { RequestStep } from '../../shell/request-step';
import { BasicCtrl } from '../basic-ctrl';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** Screen `name`: edits the patient's name; saving sends it and returns to a freshly built `basic`. */
@Component({
  selector: 'mivo-name',
  templateUrl: './name.html',
  styleUrl: './name.scss',
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonList, IonItem, IonInput, SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective],
  providers: [BasicCtrl, RequestStep],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NamePage {
  /**
   * `RequestStep` is provided beside it, so whatever asks for one within this screen gets the
   * screen's own instance and not one belonging to another screen.
   */
  readonly ctrl = inject(BasicCtrl);

  constructor() {
    // The constructor only registers the callback; `enter` is left to the moment the screen is
    // shown.
    onScreenShown(() => this.ctrl.enter());
  }
}
