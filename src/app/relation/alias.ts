/*
 * Hosts the form for a family member's note name and leaves the work to RelationFamilyCtrl. The
 * controller and its RequestStep are provided by the component itself, so their state begins and
 * ends with this page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective } from '../common/directives';
import { RequestStep } from '../shell/request-step';
import { onScreenShown } from '../shell/screen-keeper';
import { RelationFamilyCtrl } from './family-ctrl';

/** Screen `relationalias`: the note name of the selected family member; it may be emptied. */
@Component({
  selector: 'mivo-relation-alias',
  templateUrl: './alias.html',
  styleUrl: './contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, RelationFamilyCtrl],
})
export class RelationAliasPage {
  readonly ctrl = inject(RelationFamilyCtrl);

  constructor() {
    // Bound to the showing rather than to construction, so the controller prepares the form when
    // the page really appears.
    onScreenShown(() => this.ctrl.enterAlias());
  }
}
