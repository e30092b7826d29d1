import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, linkedSignal, resource, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { alertCircle, timeOutline } from 'ionicons/icons';
import { CurrentPatient, type PatientInfo } from '../../common/current-patient';
import { AppContext } from '../../app-context';
import { Config } from '../../common/config';
import { messageStatus } from '../../platform/mivo-plugin/message-codes';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { TabHeader } from '../../ui/tab-header';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import { afterNextPaint } from '../../shell/first-screen';
import { onScreenShown } from '../../shell/screen-keeper';
import { generateUniqueId } from '../../platform/mivo-plugin/conversation-key';
import { countText } from '../count-text';
import { KeptHomeTab, type KeptCounts, type KeptList } from '../kept-home-tab';
import { MessageUtils, type ConversationItem, type MessageItem } from '../message-item';
import { Message } from '../message.service';
import { PagedList } from '../paged-list';
import { RuviDoctor } from '../ruvi-doctor.service';
import { UnreadCounts } from '../unread-counts';
import { completeTrigger } from '../../common/list-triggers';

export const ruviDefaultPreview = '有健康问题？找医生问一下！';
export const cannotViewText = '无法查看消息';

/** What the home tab shows beside its conversations, built afresh by each load and shown in one piece. */
export interface HomeState {
  ownerId: string;
  /** False until the first load has finished: the list stays hidden until then. */
  showFlag: boolean;
  notice: MessageItem | null;
  ruviMessage: MessageItem | null;
}

/** Whose home tab a load is for, with the assistant doctor's conversation key (null while the assistant id is unknown). */
interface HomeShowing {
  ownerId: string;
  key: string | null;
}

function emptyState(ownerId: string): HomeState {
  return { ownerId, showFlag: false, notice: null, ruviMessage: null };
}

/** Items with their unread count from `newCounts` (0 for a conversation without unread records). */
export function withCounts(items: readonly MessageItem[], newCounts: ReadonlyMap<string, number>): ConversationItem[] {
  return items.map((item) => {
    const count = (item.unique !== null ? newCounts.get(item.unique) : undefined) ?? 0;
    return { ...item, newMessageCount: count, showMessageCount: countText(count) };
  });
}

export interface ChatReceiver {
  id: string;
  name: string;
  portrait: string;
}

/** The chat request for the host as a JSON text, members in the host's order; undefined when it cannot be built. */
export function chatRequestArgs(patient: PatientInfo | null, receiver: ChatReceiver | undefined): ChatArgs | undefined {
  if (!patient || !receiver) return undefined;
  return {
    senderId: patient.personId,
    senderName: patient.personName ?? '',
    senderPortrait: patient.photoCode ?? '',
    receiverId: receiver.id,
    receiverName: receiver.name,
    receiverPortrait: receiver.portrait,
    receiverType: Config.chatReceiverType,
  };
}

/**
 * The home tab `main.homepage`: health records, the assistant doctor, the newest family invitation and
 * the patient's conversations with their unread counts; it keeps the tab bar's unread total current.
 */
@Component({
  selector: 'mivo-message',
  templateUrl: './home-tab.html',
  styleUrl: './home-tab.scss',
  imports: [
    TabHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonBadge,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CharactersPipe,
    DoctorFaceImgPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PagedList],
})
export class MessageCtl {
  private readonly message = inject(Message);
  private readonly ruviDoctor = inject(RuviDoctor);
  private readonly utils = inject(MessageUtils);
  private readonly currentPatient = inject(CurrentPatient);
  protected readonly unread = inject(UnreadCounts);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly nativeHost = inject(NativeHost);
  private readonly kept = inject(KeptHomeTab);
  protected readonly list: PagedList<MessageItem> = inject(PagedList);

  /** The showing being loaded: a new record on every entry and pull-to-refresh, so an older load is dropped. */
  private readonly showing = signal<HomeShowing | undefined>(undefined);
  private readonly loaded = resource({
    params: () => this.showing(),
    loader: ({ params, abortSignal }) => this.load(params, abortSignal),
  });
  /** What is on screen stays until the next load replaces it, so a reload on a new record does not blink; another patient starts empty. */
  readonly state = linkedSignal<{ ownerId: string; loaded: HomeState | undefined }, HomeState>({
    source: () => ({ ownerId: this.showing()?.ownerId ?? '', loaded: this.loaded.hasValue() ? this.loaded.value() : undefined }),
    computation: ({ ownerId, loaded }, previous) => loaded ?? (previous?.value.ownerId === ownerId ? previous.value : emptyState(ownerId)),
  });
  /** A load is under way while what it will replace shows: the list says it is being brought up to date. */
  protected readonly refreshing = computed(() => this.loaded.isLoading());
  /** The conversations, each with its unread count. */
  readonly messages = computed(() => withCounts(this.list.items(), this.unread.perConversation()));
  protected readonly countText = countText;
  protected readonly messageStatus = messageStatus;
  protected readonly ruviDoctorId = Config.ruviDoctorId;

  private refresher: RefresherCustomEvent['target'] | undefined;

  constructor() {
    addIcons({ timeOutline, alertCircle });
    onScreenShown(() => this.enter());
    inject(DestroyRef).onDestroy(this.unread.reloadsHomeTabWith(() => this.enter()));
  }

  /**
   * A showing: what is on screen for this patient (after a return), or else what the patient saw last,
   * shows at once and the statements run once it is painted; with neither, the load shows its indicator.
   */
  enter(): void {
    const ownerId = this.currentPatient.id();
    const ruvi = this.context.ruviDoctorId;
    // The assistant's conversation key is only needed by the load, and its first use builds the collator
    // (tens of ms at a phone's speed): where the load waits for the paint, so does the key.
    const showing = (): HomeShowing => ({ ownerId, key: ruvi ? generateUniqueId(ownerId, ruvi) : null });
    const onScreen = this.state();
    const shownAlready = onScreen.showFlag && onScreen.ownerId === ownerId;
    const kept = shownAlready ? null : this.kept.read(ownerId);
    if (!shownAlready && !kept?.list) {
      this.showing.set(showing());
      return;
    }
    if (kept?.list) this.drawKept(ownerId, kept.list, kept.counts);
    void afterNextPaint().then(() => this.showing.set(showing()));
  }

  private drawKept(ownerId: string, list: KeptList, counts: KeptCounts | null): void {
    this.list.restore(list.items, list.more, (offset, rows) => this.message.getMessageList(ownerId, offset, rows));
    this.state.set({ ownerId, showFlag: true, notice: list.notice, ruviMessage: list.ruviMessage });
    if (counts) this.unread.showKept(ownerId, counts);
  }

  /**
   * The steps, started together; the list is shown once all have finished, whatever failed. A load that
   * a newer one has overtaken (`abortSignal`) leaves the list and the refresher to that one.
   */
  private async load({ ownerId, key }: HomeShowing, abortSignal: AbortSignal): Promise<HomeState> {
    const next = emptyState(ownerId);
    const failed = (step: string) => (error: unknown) => logger.error(`home tab: ${step} failed`, error);

    const firstPage = this.list.start((offset, rows) => this.message.getMessageList(ownerId, offset, rows), 'home tab');
    const steps: Promise<unknown>[] = [
      // Every unread count: the tab bar's total, per conversation, invitations, the assistant.
      this.unread.refresh(),
      firstPage,
      this.message.getNoticeList(ownerId).then((notice) => {
        next.notice = notice;
      }, failed('newest invitation')),
      this.message.getRuviDoctorMessage(key).then((item) => {
        next.ruviMessage = this.ruviItem(item);
      }, failed('assistant conversation')),
      this.ruviDoctor.getRuviDoctorSetting().then((result) => {
        const id = this.context.ruviDoctorId;
        if (result.rows.length === 0 && id) {
          this.ruviDoctor.createRuviDoctorSetting(id).catch(failed('writing the assistant id row'));
        }
      }, failed('assistant id row')),
    ];

    await Promise.allSettled(steps);
    if (!abortSignal.aborted) {
      const first = await firstPage;
      this.list.show(first);
      this.stopRefresher();
      // What the next start draws before the local database is open; a page that could not be read keeps the last one.
      if (first.ok) this.kept.keepList(ownerId, { items: [...first.items], more: first.more, notice: next.notice, ruviMessage: next.ruviMessage });
    }
    return { ...next, showFlag: true };
  }

  /** An assistant conversation without records shows the invitation to ask and the registration date. */
  private ruviItem(item: MessageItem): MessageItem {
    if (item.id !== null) return item;
    const registered = this.currentPatient.patient()?.registerTimeStamp;
    const ms = typeof registered === 'number' && Number.isFinite(registered) ? registered : Date.now();
    return { ...item, showContent: ruviDefaultPreview, showSendDate: this.utils.convertDate(this.utils.toPlatformTime(ms)) };
  }

  private stopRefresher(): void {
    const refresher = this.refresher;
    this.refresher = undefined;
    completeTrigger(refresher);
  }

  /** Pull-to-refresh: the host brings its records up to date, and the list loads again from the first page. */
  refreshMessage(event: RefresherCustomEvent): void {
    this.refresher = event.target;
    if (this.nativeHost.present) this.nativeHost.updateMessages();
    const showing = this.showing();
    if (showing) this.showing.set({ ...showing });
    else this.stopRefresher();
  }

  /** The next page of conversations, started by the endless-scroll trigger. */
  addMessage(event: InfiniteScrollCustomEvent): void {
    this.list.next(event.target, 'home tab');
  }

  goHealthProfile(): void {
    this.context.goPageWithParam('healthprofile', { location: 'main.homepage' });
  }

  goNotice(): void {
    this.context.goPage('message-notice');
  }

  /** Opens the host's chat with the assistant doctor (`Config.ruviDoctorId`) or the other party of a conversation. */
  gotoChat(id: string | number | null): void {
    let receiver: ChatReceiver | undefined;
    if (id === Config.ruviDoctorId) {
      receiver = { id: Config.ruviDoctorId, name: Config.ruviDoctorName, portrait: Config.ruviDoctorPhoto };
    } else {
      const item = this.list.items().find((message) => message.id === id);
      if (item?.showSendAccount) {
        receiver = { id: item.showSendAccount, name: item.showSendAccountName ?? '', portrait: item.showSendAccountPortrait ?? '' };
      }
    }
    if (!this.nativeHost.present) return;
    const request = chatRequestArgs(this.currentPatient.patient(), receiver);
    if (request === undefined) {
      this.interaction.showAlert('错误提示', cannotViewText);
      return;
    }
    this.nativeHost.chat(request).then(
      (answer) => this.context.chatSuccessNative(answer),
      (error: unknown) => logger.debug('chat ended', error),
    );
  }
}
