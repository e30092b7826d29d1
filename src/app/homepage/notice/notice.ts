import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import { inviteStatus } from '../../common/config';
import { messageStatus } from '../../platform/mivo-plugin/message-codes';
import { succeedsOnlyOnZero } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { parseJsonObject } from '../../common/safe-json';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import { Relation } from '../../relation';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { type MessageItem } from '../message-item';
import { Notice } from '../notice.service';
import { PagedList } from '../paged-list';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

export const acceptedText = '接受成功';
export const acceptFailedText = '接受邀请失败';
/** Stays under an invitation once accepted here: what changed, and where to find it. */
export const becameFamilyText = '已成为家人，可在“通讯录 › 家人”中查看';

/** "138****0004": who invited, without the whole number on screen. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '';
}

/**
 * The line under an invitation that tells who and when: the relation asked for, the inviter's number
 * (masked) when the invitation carries it, and the date it was sent.
 */
export function invitationDetail(item: Pick<MessageItem, 'content' | 'showSendDate'>): string {
  const parsed = parseJsonObject(item.content);
  const mobile = parsed.ok && typeof parsed.value['inviterMobile'] === 'string' ? maskedMobile(parsed.value['inviterMobile']) : '';
  return ['关系：家人', mobile, item.showSendDate].filter((part) => part !== '').join(' · ');
}

/** What the notices screen shows beside the invitations, built afresh on each showing. */
export interface NoticeState {
  ownerId: string;
  showFlag: boolean;
  /** Person ids of the patient's family members; null while the family list has not been received. */
  relation: ReadonlySet<string> | null;
  /** Invitations accepted on this showing, by record id. */
  accepted: ReadonlySet<number>;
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
  imports: [ScreenHeader, BackTo, IonButton, IonContent, IonList, IonItem, IonInfiniteScroll, IonInfiniteScrollContent, CharactersPipe, PatientFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, PagedList],
})
export class NoticeCtl {
  private readonly notice = inject(Notice);
  private readonly relationService = inject(Relation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  protected readonly step = inject(RequestStep);
  protected readonly list: PagedList<MessageItem> = inject(PagedList);

  /** The showing being loaded: a new record on every entry, so an older load is dropped. */
  private readonly showing = signal<{ ownerId: string } | undefined>(undefined);
  /** The load of the showing, once it is in; an older showing's never counts. */
  private readonly loaded = signal<{ showing: { ownerId: string }; relation: ReadonlySet<string> | null } | undefined>(undefined);
  private overtaken = new AbortController();
  /** The showing whose first page is on screen: the invitations are local, so they show before the family list is in. */
  private readonly pageShown = signal<{ ownerId: string } | undefined>(undefined);
  /** Built afresh on each showing and again when its load is in; what was accepted here is added to it. */
  readonly state = linkedSignal<NoticeState>(() => {
    const showing = this.showing();
    const own = this.loaded();
    const loaded = own !== undefined && own.showing === showing ? own : undefined;
    return {
      ownerId: showing?.ownerId ?? '',
      showFlag: loaded !== undefined || (showing !== undefined && this.pageShown() === showing),
      relation: loaded?.relation ?? null,
      accepted: new Set(),
    };
  });
  /** The invitations, each with its status by the family list and by what was accepted here. */
  readonly notices = computed(() => {
    const { relation, accepted } = this.state();
    return withInviteStatus(this.list.items(), relation).map((item) =>
      item.id !== null && accepted.has(item.id) ? { ...item, inviteStatus: inviteStatus.established } : item,
    );
  });
  protected readonly buttons = inviteButtons;
  protected readonly detail = invitationDetail;
  protected readonly becameFamilyText = becameFamilyText;

  constructor() {
    onScreenShown(() => this.enter());
    inject(DestroyRef).onDestroy(() => this.overtaken.abort());
  }

  /** Starts the load at once, so its request is on its way while the screen is drawn. */
  enter(): void {
    const showing = { ownerId: this.currentPatient.id() };
    this.overtaken.abort();
    const overtaken = (this.overtaken = new AbortController());
    this.showing.set(showing);
    this.step
      .load(() => this.load(showing, overtaken.signal))
      .then(
        ({ relation }) => {
          if (!overtaken.signal.aborted) this.loaded.set({ showing, relation });
        },
        (error: unknown) => logger.error('notices: load failed', error),
      );
  }

  /**
   * The first page and the family list together; every invitation of the patient counts as read from
   * here on. The page shows as soon as it is read, its buttons once the family list says who is family
   * (until then an invitation shows neither). A load that a newer one has overtaken (`abortSignal`)
   * leaves the list to that one.
   */
  private async load(showing: { ownerId: string }, abortSignal: AbortSignal): Promise<{ relation: ReadonlySet<string> | null }> {
    const ownerId = showing.ownerId;
    let relation: Set<string> | null = null;
    const page = this.list.start((offset, rows) => this.notice.getNotices(ownerId, offset, rows), 'notices');
    const read = page.then((first) => {
      if (abortSignal.aborted) return;
      this.list.show(first);
      this.pageShown.set(showing);
      if (first.ok) this.notice.updateMessageStatus(ownerId).catch((error: unknown) => logger.error('notices: marking read failed', error));
    });
    const family = this.relationService.getFamilyList(ownerId).then(
      (list) => {
        relation = new Set(
          (Array.isArray(list) ? list : []).map((member) => member?.relationId).filter((id): id is string => typeof id === 'string' && id !== ''),
        );
      },
      (error: unknown) => logger.debug('notices: family list failed', error),
    );
    await Promise.all([read, family]);
    return { relation };
  }

  /** The next page of invitations, started by the endless-scroll trigger. */
  addNotice(event: InfiniteScrollCustomEvent): void {
    this.list.next(event.target, 'notices');
  }

  /** Accepts one invitation: the server first; only its success is recorded here and reported back. */
  invite(id: number | null): void {
    const item = this.notices().find((notice) => notice.id === id);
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
        if (item.id !== null) {
          const accepted = item.id;
          this.state.update((state) => ({ ...state, accepted: new Set([...state.accepted, accepted]) }));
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
