/*
 * Puts the note name form on the screen and delegates its behaviour to RelationFamilyCtrl. The
 * component only wires the two together: it provides the controller along with a RequestStep, and
 * tells it when the screen is shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective } from '../../common/directives';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { RelationFamilyCtrl } from '../family-ctrl';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** Screen `relationalias`: the note name of the selected family member; it may be emptied. */
@Component({
  selector: 'mivo-relation-alias',
  templateUrl: './alias.html',
  styleUrl: '../contacts.scss',
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonList, IonItem, IonInput, SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, RelationFamilyCtrl],
})
export class RelationAliasPage {
  /**
   * Comes from this component's own providers, so it is a separate instance from the one any other
   * screen provides, and it is dropped with this screen.
   */
  readonly ctrl = inject(RelationFamilyCtrl);

  constructor() {
    // The constructor only registers the callback; enterAlias waits until the screen is shown.
    onScreenShown(() => this.ctrl.enterAlias());
  }
}
