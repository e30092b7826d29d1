/*
 * Puts the name form on the screen and leaves its state and work to `BasicCtrl`, which is entered
 * when the screen is shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective } from '../common/directives';
import { onScreenShown } from '../shell/screen-keeper';
import { BasicCtrl } from './basic-ctrl';

/** Screen `name`: edits the patient's name; saving sends it and returns to a freshly built `basic`. */
@Component({
  selector: 'mivo-name',
  templateUrl: './name.html',
  styleUrl: './name.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective],
  providers: [BasicCtrl],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NamePage {
  /**
   * Comes from this component's own `providers`, so the screen has an instance to itself and its
   * state goes when the screen is destroyed. It is not private, since Angular templates cannot
   * reach private members.
   */
  readonly ctrl = inject(BasicCtrl);

  constructor() {
    // The arrow function keeps `ctrl` as the receiver; `enter` passed bare would lose its `this`.
    onScreenShown(() => this.ctrl.enter());
  }
}
