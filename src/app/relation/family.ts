/*
 * Shows the patient's family list as a tab and leaves loading and list state to
 * RelationFamilyCtrl, which the component provides for itself. The constructor registers the menu
 * icon and the callback that starts the controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { TabHeader } from '../main/tab-header';
import { RequestStep } from '../shell/request-step';
import { onScreenShown } from '../shell/screen-keeper';
import { ContactTabs } from './contact-tabs';
import { RelationFamilyCtrl } from './family-ctrl';

/** Tab page `main.family`: the patient's family members, each with its menu (records, note name, removal). */
@Component({
  selector: 'mivo-relation-family',
  templateUrl: './family.html',
  styleUrl: './contacts.scss',
  imports: [TabHeader, ContactTabs, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, IonIcon, IonPopover, CharactersPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, RelationFamilyCtrl],
})
export class RelationFamilyPage {
  readonly ctrl = inject(RelationFamilyCtrl);

  constructor() {
    // Registration has to precede rendering of the icon by name; the constructor runs before the
    // template is built.
    addIcons({ ellipsisHorizontal });
    // Entering from the hook, not straight from the constructor, ties loading to the screen being
    // shown.
    onScreenShown(() => this.ctrl.enter());
  }
}
