import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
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
  readonly ctrl = inject(BasicCtrl);

  constructor() {
    onScreenShown(() => this.ctrl.enter());
  }
}
