/*
 * Shows the current patient's family list as a tab. The page holds no list of its own: the
 * instance passes control to RelationFamilyCtrl when the screen is shown. Separately, a static
 * method can request the same patient's list before an instance exists, so it takes what it needs
 * through inject() instead of from fields.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { TabHeader } from '../../ui/tab-header';
import { CurrentPatient } from '../../common/current-patient';
import { NearAnswers } from '../../shell/near-answers';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { ContactTabs } from '../contact-tabs';
import { nearFamilyList, RelationFamilyCtrl } from '../family-ctrl';
import { Relation } from '../relation.service';
import { ContactRow } from '../../ui/contact-row';
import { EmptyList } from '../../ui/empty-list';

/** Tab page `main.family`: the patient's family members, each with its menu (records, note name, removal). */
@Component({
  selector: 'mivo-relation-family',
  templateUrl: './family-tab.html',
  styleUrl: '../contacts.scss',
  imports: [
    ContactRow,
    EmptyList,
    TabHeader,
    ContactTabs,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonPopover,
    CharactersPipe,
    PatientFaceImgPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, RelationFamilyCtrl],
})
export class RelationFamilyPage {
  /** Asks for the family list while the tab is a tap away (`PrefetchingScreen`). */
  static prefetchAnswers(): Promise<void> {
    // inject() works only in an injection context, so this method must be called inside one. The
    // id and the service are read here, outside the loader, because the loader may run when that
    // context is gone.
    const personId = inject(CurrentPatient).id();
    const relation = inject(Relation);
    return inject(NearAnswers).prefetch(nearFamilyList, personId, () => relation.getFamilyList(personId, true));
  }

  /**
   * Comes from the component's own providers, so a new page gets a new controller.
   */
  readonly ctrl = inject(RelationFamilyCtrl);

  constructor() {
    addIcons({ ellipsisHorizontal });
    onScreenShown(() => this.ctrl.enter());
  }
}
