import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { CurrentPatient } from '../common/current-patient';
import { logger } from '../common/logger';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { Navigation } from '../shell/navigation';
import { RuviDoctorId } from '../shell/ruvi-doctor-id';
import { KeptHomeTab, type KeptCounts } from './kept-home-tab';
import { Message } from './message.service';

interface Counts {
  ownerId: string;
  total: number;
  perConversation: ReadonlyMap<string, number>;
  noticeCount: number;
  assistantCount: number;
}

const none: ReadonlyMap<string, number> = new Map();

function noCounts(ownerId: string): Counts {
  return { ownerId, total: 0, perConversation: none, noticeCount: 0, assistantCount: 0 };
}

/**
 * The signed-in patient's unread chat records, every badge of them: the total the tab bar shows, and the
 * count per conversation, the unread family invitations and the assistant doctor's unread records the
 * home tab shows. Only `refresh()` changes them, all at once; the host's `notify` (installed at start-up,
 * `hostNotifyHook`) runs it, or has the home tab load again in place (its load runs it) when that is showing: a navigation
 * would close whatever menu the patient has open there. Until a patient's first
 * refresh has answered, `showKept` may put up the counts that patient saw last. Counts of another patient
 * read as 0.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCounts {
  private readonly message = inject(Message);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly navigation = inject(Navigation);
  private readonly router = inject(Router);
  private readonly ruviDoctorId = inject(RuviDoctorId);
  private readonly kept = inject(KeptHomeTab);
  private readonly counts = signal<Counts>(noCounts(''));
  private readonly mine = computed(() => {
    const counts = this.counts();
    return counts.ownerId !== '' && counts.ownerId === this.currentPatient.id() ? counts : undefined;
  });
  /** Unread records addressed to the patient, of every category. */
  readonly total = computed(() => this.mine()?.total ?? 0);
  /** Unread records per conversation key. */
  readonly perConversation = computed(() => this.mine()?.perConversation ?? none);
  /** Unread family invitations. */
  readonly noticeCount = computed(() => this.mine()?.noticeCount ?? 0);
  /** Unread records of the assistant doctor's conversation (0 while the assistant's id is unknown). */
  readonly assistantCount = computed(() => this.mine()?.assistantCount ?? 0);
  /** Raised by every refresh: an older refresh's answer that arrives late changes nothing. */
  private refreshNo = 0;
  /** The home tab's own reload, while the tab exists. */
  private homeReload: (() => void) | undefined;

  /** The home tab registers how it loads again in place; the returned function ends that. */
  reloadsHomeTabWith(reload: () => void): () => void {
    this.homeReload = reload;
    return () => {
      if (this.homeReload === reload) this.homeReload = undefined;
    };
  }

  /**
   * Counts again for the signed-in patient (nothing while nobody is). A failed total stays as it was; any
   * other failed count reads as none. Resolves when every count has answered; never rejects.
   */
  refresh(): Promise<void> {
    const ownerId = this.currentPatient.id();
    if (ownerId === '') return Promise.resolve();
    const run = ++this.refreshNo;
    const current = (): Counts => {
      const counts = this.counts();
      return counts.ownerId === ownerId ? counts : noCounts(ownerId);
    };
    const ruvi = this.ruviDoctorId.value;
    const assistantKey = ruvi ? generateUniqueId(ownerId, ruvi) : null;
    const other = (name: 'noticeCount' | 'assistantCount', count: Promise<number>, what: string) =>
      count.then(
        (value) => {
          if (run === this.refreshNo) this.counts.set({ ...current(), [name]: value });
        },
        (error: unknown) => {
          logger.error(`counting ${what} failed`, error);
          if (run === this.refreshNo) this.counts.set({ ...current(), [name]: 0 });
        },
      );
    const total = this.message.getUnreadMessageCount(ownerId).then(
      (count) => {
        if (run === this.refreshNo) this.counts.set({ ...current(), total: count });
      },
      (error: unknown) => logger.error('counting unread records failed', error),
    );
    const perConversation = this.message.getNewMessageCount(ownerId).then(
      (counts) => {
        if (run === this.refreshNo) this.counts.set({ ...current(), perConversation: counts });
      },
      (error: unknown) => {
        logger.error('counting unread records per conversation failed', error);
        if (run === this.refreshNo) this.counts.set({ ...current(), perConversation: none });
      },
    );
    const notices = other('noticeCount', this.message.getNewNoticeCount(ownerId), 'unread invitations');
    const assistant = other('assistantCount', this.message.getNewRuviMessageCount(assistantKey), 'unread assistant records');
    return Promise.all([total, perConversation, notices, assistant]).then(() => {
      const counts = this.counts();
      if (run === this.refreshNo && counts.ownerId === ownerId) this.kept.keepCounts(ownerId, counts);
    });
  }

  /** The counts `ownerId` saw last, shown while nothing has been counted for that patient yet. */
  showKept(ownerId: string, kept: KeptCounts): void {
    if (ownerId === '' || this.counts().ownerId === ownerId) return;
    this.counts.set({ ownerId, ...kept });
  }

  /**
   * The host has stored new chat records (its `notify`). The home tab, when showing, reloads and counts for itself; elsewhere only the counts change. While a
   * navigation runs (the patient has just tapped another tab, whose screen is still loading) the address
   * is still the home tab's, and a reload would take the patient back to it.
   */
  notified(): void {
    if (this.currentPatient.id() === '') return;
    const homeShowing = this.router.currentNavigation() === null && this.router.url === this.navigation.addressOf('main.homepage', {});
    if (homeShowing && this.homeReload) {
      this.homeReload();
      return;
    }
    void this.refresh();
  }
}
