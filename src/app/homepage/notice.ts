import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import { Account } from '../account/account.service';
import { AppContext } from '../app-context';
import { Config, inviteStatus } from '../common/config';
import { messageStatus } from '../platform/mivo-plugin/message-codes';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { Relation } from '../relation/relation.service';
import { RequestStep } from '../shell/request-step';
import { BackButton } from '../shell/back-button';
import { onScreenShown } from '../shell/screen-keeper';
import { MessageUtils, type MessageItem } from './message-utils';
import { Notice } from './notice.service';
import { completeTrigger } from '../common/list-triggers';

export const acceptedText = '接受成功';
export const acceptFailedText = '接受邀请失败';
const pageSize = Config.messageCount;

/** Everything the notices screen shows, built afresh on each showing. */
export interface NoticeState {
  ownerId: string;
  page: number;
  isHaveMoreData: boolean;
  showFlag: boolean;
  notices: MessageItem[];
  /** Person ids of the patient's family members; null while the family list has not been received. */
  relation: ReadonlySet<string> | null;
}

/** Each invitation's status by the family list: 1 when the inviter is family, else 2; unchanged without a list. */
export function withInviteStatus(notices: readonly MessageItem[], relation: ReadonlySet<string> | null): MessageItem[] {
  if (!relation) return [...notices];
  return notices.map((item) => ({
    ...item,
    inviteStatus: item.sendAccount !== null && relation.has(item.sendAccount) ? inviteStatus.established : inviteStatus.unestablished,
  }));
}

/** "同意" shows for an invitation not yet family and not processed; "已添加" once it is either. */
export function inviteButtons(item: Pick<MessageItem, 'inviteStatus' | 'status'>): { agree: boolean; added: boolean } {
  const processed = item.status === messageStatus.processed;
  return {
    agree: item.inviteStatus === inviteStatus.unestablished && !processed,
    added: item.inviteStatus === inviteStatus.established || processed,
  };
}

/** Screen `message-notice`: the family invitations addressed to the patient, each to accept. */
@Component({
  selector: 'mivo-notice',
  templateUrl: './notice.html',
  styleUrl: './notice.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CharactersPipe,
    PatientFaceImgPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class NoticeCtl {
  private readonly notice = inject(Notice);
  private readonly relationService = inject(Relation);
  private readonly utils = inject(MessageUtils);
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  protected readonly step = inject(RequestStep);

  readonly state = signal<NoticeState>({ ownerId: '', page: 1, isHaveMoreData: true, showFlag: false, notices: [], relation: null });
  protected readonly buttons = inviteButtons;
  /** Raised by every load: a page of an older load is dropped. */
  private loadNo = 0;

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    const ownerId = this.account.getCurrentPatientId();
    this.state.set({ ownerId, page: 1, isHaveMoreData: true, showFlag: false, notices: [], relation: null });
    this.load();
  }

  /** The first page and the family list together; every invitation of the patient counts as read from here on. */
  private load(): void {
    const run = ++this.loadNo;
    const ownerId = this.state().ownerId;
    let notices: MessageItem[] = [];
    let isHaveMoreData = true;
    let relation: Set<string> | null = null;
    const page = this.notice.getNotices(ownerId, 0, pageSize).then(
      (result) => {
        notices = result.rows.map((row) => this.utils.convertMessage(row));
        if (result.rows.length < pageSize) isHaveMoreData = false;
        this.notice.updateMessageStatus(ownerId).catch((error: unknown) => logger.error('notices: marking read failed', error));
      },
      (error: unknown) => logger.error('notices: reading the invitations failed', error),
    );
    const family = this.relationService.getFamilyList(ownerId).then(
      (list) => {
        relation = new Set((Array.isArray(list) ? list : []).map((member) => member?.relationId).filter((id): id is string => typeof id === 'string' && id !== ''));
      },
      (error: unknown) => logger.debug('notices: family list failed', error),
    );
    // Each load is its own action: a showing while the last load runs must still load.
    this.step.run(`load${run}`, () => Promise.allSettled([page, family]), {
      answer: () => {
        if (run !== this.loadNo) return;
        this.state.update((state) => ({ ...state, isHaveMoreData, relation, notices: withInviteStatus(notices, relation), showFlag: true }));
      },
    });
  }

  /** The next page of invitations, started by the endless-scroll trigger. */
  addNotice(event: InfiniteScrollCustomEvent): void {
    const trigger = event.target;
    const done = () => completeTrigger(trigger);
    const state = this.state();
    if (!state.isHaveMoreData) {
      done();
      return;
    }
    const run = this.loadNo;
    const page = state.page + 1;
    this.notice
      .getNotices(state.ownerId, (page - 1) * pageSize, pageSize)
      .then(
        (result) => {
          if (run !== this.loadNo) return;
          const added = result.rows.map((row) => this.utils.convertMessage(row));
          this.state.update((current) => ({
            ...current,
            page,
            notices: withInviteStatus([...current.notices, ...added], current.relation),
            isHaveMoreData: result.rows.length > 0,
          }));
        },
        (error: unknown) => logger.error('notices: further page failed', error),
      )
      .finally(done);
  }

  /** Accepts one invitation: the server first; only its success is recorded here and reported back. */
  invite(id: number | null): void {
    const item = this.state().notices.find((notice) => notice.id === id);
    if (!item || item.sendAccount === null) return;
    const ownerId = this.state().ownerId;
    const inviterId = item.sendAccount;
    this.step.run('invite', () => this.relationService.confirmFamilyRelation(ownerId, inviterId), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) {
          this.interaction.showAlert('错误提示', acceptFailedText);
          return;
        }
        this.interaction.showToastShortOnCenter(acceptedText);
        this.notice.updateFamilyRelationStatus(ownerId).catch((error: unknown) => logger.error('notices: hasFamily row failed', error));
        this.state.update((state) => ({
          ...state,
          notices: state.notices.map((notice) => (notice.id === item.id ? { ...notice, inviteStatus: inviteStatus.established } : notice)),
        }));
        if (item.id !== null) {
          this.notice.updateStatus(item.id, messageStatus.processed).catch((error: unknown) => logger.error('notices: status 4 failed', error));
        }
        // A record made on the phone has no server id, so there is nothing to report for it.
        if (item.messageId) {
          this.notice.resource
            .update({ messageId: item.messageId, status: messageStatus.processed })
            .catch((error: unknown) => logger.debug('notices: status report failed', error));
        }
      },
      failed: () => this.interaction.showAlert('错误提示', acceptFailedText),
    });
  }
}
