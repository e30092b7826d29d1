import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { PictureSourceSheet } from '../../common/picture-source-sheet';
import { LocalStorage, storageKeys } from '../../common/storage';
import { PickedHealthPhoto, sheetTitle } from '../picked-health-photo';
import { ChatReturn } from '../../shell/chat-return';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import type { HealthReport } from '../health-profile.service';
import { HealthReportList, mayBeStaleText, photoAddress, photoCaption, returnScreen } from '../health-report-list';
import { HealthReportRows } from './health-report-rows';
import { HealthPhotoViewer } from './health-photo-viewer';
import { completeTrigger } from '../../common/list-triggers';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';

/**
 * The fields of the relations subsystem's stored family member ("selectedFamily") that this screen
 * reads; the record itself belongs to that subsystem.
 */
export interface SelectedFamilyMember {
  /** The patient whose family list it came from. */
  personId?: unknown;
  relationId?: unknown;
  relationAlias?: unknown;
  name?: unknown;
  mobileNum?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The family member as the family list names them: note name, else name, else mobile number. */
export function memberName(member: SelectedFamilyMember | null): string {
  return textOf(member?.relationAlias) || textOf(member?.name) || textOf(member?.mobileNum);
}

/**
 * The stored member when the signed-in patient selected them; one left by another patient is nobody's to
 * show here. A member record without its owner (some detail answers) counts as the patient's own pick.
 */
export function ownMember(member: SelectedFamilyMember | null, patientId: string): SelectedFamilyMember | null {
  if (!member || patientId === '') return null;
  const owner = textOf(member.personId);
  return owner === '' || owner === patientId ? member : null;
}

/**
 * Screens `healthprofile` (the patient's own records, to add and delete, or a family member's, read only)
 * and `native-healthprofile` (the patient's own records, read only, opened from the host's chat or from
 * the member detail the chat opened).
 */
@Component({
  selector: 'mivo-healthprofile',
  templateUrl: './health-profile.html',
  styleUrl: './health-profile.scss',
  imports: [ScreenHeader, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, HealthReportRows],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, HealthReportList],
})
export class HealthProfileCtrl {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly localStorage = inject(LocalStorage);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly photoViewer = inject(HealthPhotoViewer);
  private readonly pickedPhoto = inject(PickedHealthPhoto);
  private readonly chatReturn = inject(ChatReturn);
  readonly list = inject(HealthReportList);
  readonly mayBeStaleText = mayBeStaleText;

  /** Whose records, when they are a family member's. */
  readonly ownerName = signal('');
  private location: string | undefined;
  /** The list the host's chat opens: its back leads to that chat. */
  private native = false;

  constructor() {
    addIcons({ add });
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    const { params } = showing;
    this.native = showing.name === 'native-healthprofile';
    this.location = params['location'] || undefined;
    if (this.native) {
      // Always the signed-in patient's own list, also when a family member's detail page opened it.
      this.chatReturn.enter(showing);
      this.ownerName.set('');
      this.list.load(this.currentPatient.id(), false);
    } else if (params['param'] === 'other') {
      const member = ownMember(this.localStorage.get<SelectedFamilyMember>(storageKeys.selectedFamily), this.currentPatient.id());
      this.ownerName.set(memberName(member));
      this.list.load(textOf(member?.relationId), false);
    } else {
      this.ownerName.set('');
      this.list.load(this.currentPatient.id(), true);
    }
  }

  /** The add button: the photo sheet, then the upload form, which returns to this list's `location`. */
  showSheet(): void {
    if (!this.list.canEdit()) return;
    void this.pictureSource.pick(sheetTitle).then((photo) => {
      if (photo && this.pickedPhoto.take(photo)) this.context.goPageWithParam('addhealthprofile', { location: this.location });
    });
  }

  viewPhoto(report: HealthReport): void {
    this.photoViewer.show(photoAddress(report), photoCaption(report));
  }

  refresh(event: RefresherCustomEvent): void {
    // Closed at once; the answer replaces the list when it comes.
    completeTrigger(event.target);
    this.list.refresh();
  }

  nextPage(event: InfiniteScrollCustomEvent): void {
    this.list.nextPage();
    completeTrigger(event.target);
  }

  goBack(): void {
    if (this.native) this.chatReturn.back();
    else this.context.goPage(returnScreen(this.location));
  }
}
