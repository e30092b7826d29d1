/*
 * Shows the signed-in patient's health records without add or delete and leads back to where the
 * screen was opened from. Each showing stores the return parameters and starts a fresh load in
 * `HealthReportList`, which holds the records, the paging and the cache handling. Refresh and
 * scroll events are passed on to that list, and the Ionic control that raised them is completed
 * here. The stored parameters are used only on the way back.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { AppContext } from '../app-context';
import { platformBackIcon } from '../shell/back-button';
import { RequestStep } from '../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../shell/screen-keeper';
import { HealthReportList } from './health-report-list';
import { HealthReportRows } from './health-report-rows';
import { HealthPhotoViewer } from './image';
import { completeTrigger } from '../common/list-triggers';
import { CurrentPatient } from '../common/current-patient';

/** Screen `native-healthprofile`: the patient's own records, read only, opened from the host's chat. */
@Component({
  selector: 'mivo-native-healthprofile',
  templateUrl: './native-healthprofile.html',
  styleUrl: './healthprofile.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HealthReportRows,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, HealthReportList],
})
export class HealthProfileNativeCtrl {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly photoViewer = inject(HealthPhotoViewer);
  /**
   * Provided by this component, so the open pages and the load counter belong to this screen
   * instance and are not shared with another list.
   */
  readonly list = inject(HealthReportList);
  readonly backIcon = platformBackIcon();

  private isFromNative: string | undefined;
  private nativeArgs: string | undefined;

  /**
   * Loading hangs on the screen being shown, not on construction, so every showing reported to the
   * callback loads the list anew.
   */
  constructor() {
    onScreenShown((showing) => this.enter(showing));
  }

  /** Always the signed-in patient's own list, also when a family member's detail page opened it. */
  enter({ params }: ScreenShowing): void {
    // Overwritten on every showing, also with undefined, so going back never uses the arguments of
    // an earlier visit.
    this.isFromNative = params['isFromNative'];
    this.nativeArgs = params['nativeArgs'];
    // The id is read at each showing, so a change of patient takes effect on the next one. `false`
    // switches editing off, which also makes the list's `remove` return at once.
    this.list.load(this.currentPatient.id(), false);
  }

  viewPhoto(url: string): void {
    this.photoViewer.show(url);
  }

  refresh(event: RefresherCustomEvent): void {
    // Completed before the request starts because `refresh` returns nothing to wait for; if the
    // fetch fails for any reason but a refusal, the rows stay as they are.
    completeTrigger(event.target);
    this.list.refresh();
  }

  nextPage(event: InfiniteScrollCustomEvent): void {
    // Takes the next records from the cache synchronously, so the list has already grown when the
    // scroll is completed. Once the cache holds no more, the list stops offering the scroll.
    this.list.nextPage();
    completeTrigger(event.target);
  }

  /** Back into the host's chat when it opened this list, else one step back. */
  goBack(): void {
    // Both values are handed over as they arrived, unparsed, and are undefined if the showing did
    // not carry them.
    this.context.goBackChatNative(this.isFromNative, this.nativeArgs);
  }
}
