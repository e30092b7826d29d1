import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BackButton } from '../../shell/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective } from '../../common/directives';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { RelationFamilyCtrl } from '../family-ctrl';

/** Screen `relationalias`: the note name of the selected family member; it may be emptied. */
@Component({
  selector: 'mivo-relation-alias',
  templateUrl: './alias.html',
  styleUrl: '../contacts.scss',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, RelationFamilyCtrl],
})
export class RelationAliasPage {
  readonly ctrl = inject(RelationFamilyCtrl);

  constructor() {
    onScreenShown(() => this.ctrl.enterAlias());
  }
}
