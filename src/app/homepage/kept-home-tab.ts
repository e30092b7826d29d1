import { Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { LocalStorage, storageKeys } from '../common/storage';
import type { HomeTabDraft } from '../shell/start-up';
import type { MessageItem } from './message-item';

/** The conversations' first page and the rows above them, as the home tab last showed them. */
export interface KeptList {
  items: MessageItem[];
  more: boolean;
  notice: MessageItem | null;
  ruviMessage: MessageItem | null;
}

/** The unread counts as the tab bar and the home tab last showed them. */
export interface KeptCounts {
  total: number;
  perConversation: ReadonlyMap<string, number>;
  noticeCount: number;
  assistantCount: number;
}

export interface KeptHomeTabRecord {
  list: KeptList | null;
  counts: KeptCounts | null;
}

/** Raised whenever what is kept changes its form: a record of another form is not read. */
const keptShape = 1;

interface StoredRecord {
  shape: typeof keptShape;
  ownerId: string;
  list: KeptList | null;
  counts: (Omit<KeptCounts, 'perConversation'> & { perConversation: [string, number][] }) | null;
}

const numberOrNull = [
  'id',
  'type',
  'status',
  'category',
  'sendDate',
  'isRead',
  'senderIsMe',
  'voiceDuration',
] as const satisfies readonly (keyof MessageItem)[];
const textOrNull = [
  'content',
  'localContent',
  'sendAccount',
  'sendAccountName',
  'sendAccountPortrait',
  'receiveAccount',
  'receiveAccountName',
  'receiveAccountPortrait',
  'unique',
  'showSendAccount',
  'showSendAccountName',
  'showSendAccountPortrait',
  'messageId',
] as const satisfies readonly (keyof MessageItem)[];

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isMessageItem(value: unknown): value is MessageItem {
  if (!isRecord(value)) return false;
  return (
    numberOrNull.every((field) => value[field] === null || typeof value[field] === 'number') &&
    textOrNull.every((field) => value[field] === null || typeof value[field] === 'string') &&
    typeof value['showSendDate'] === 'string' &&
    typeof value['showContent'] === 'string' &&
    typeof value['inviteStatus'] === 'number'
  );
}

function isKeptList(value: unknown): value is KeptList {
  if (!isRecord(value)) return false;
  const { items, more, notice, ruviMessage } = value;
  return (
    Array.isArray(items) &&
    items.every(isMessageItem) &&
    typeof more === 'boolean' &&
    (notice === null || isMessageItem(notice)) &&
    (ruviMessage === null || isMessageItem(ruviMessage))
  );
}

function isStoredCounts(value: unknown): value is StoredRecord['counts'] {
  if (value === null) return true;
  if (!isRecord(value)) return false;
  const { total, perConversation, noticeCount, assistantCount } = value;
  return (
    isCount(total) &&
    isCount(noticeCount) &&
    isCount(assistantCount) &&
    Array.isArray(perConversation) &&
    perConversation.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && isCount(pair[1]))
  );
}

function isStoredRecord(value: unknown, ownerId: string): value is StoredRecord {
  return (
    isRecord(value) &&
    value['shape'] === keptShape &&
    value['ownerId'] === ownerId &&
    (value['list'] === null || isKeptList(value['list'])) &&
    isStoredCounts(value['counts'])
  );
}

/**
 * The home tab as its patient saw it last: the first page of conversations, the invitation and assistant
 * rows, and the unread counts. A start draws it before the local database is open, and a load replaces it.
 * Kept per patient under a patient key, so every sign-out and every purge of the patient's data removes
 * it with the rest; a record of another patient, of another form or unreadable is not read.
 */
@Injectable({ providedIn: 'root' })
export class KeptHomeTab implements HomeTabDraft {
  private readonly localStorage = inject(LocalStorage);
  private readonly currentPatient = inject(CurrentPatient);

  /** What `personId` saw last, or null when nothing readable is kept. */
  read(personId: string): KeptHomeTabRecord | null {
    if (personId === '') return null;
    const stored = this.localStorage.get<unknown>(storageKeys.keptHomeTab(personId));
    if (!isStoredRecord(stored, personId)) return null;
    const counts = stored.counts && { ...stored.counts, perConversation: new Map(stored.counts.perConversation) };
    return { list: stored.list, counts };
  }

  /** Whether there is a list to draw for `personId`. */
  has(personId: string): boolean {
    return this.read(personId)?.list != null;
  }

  /** The list a load of `ownerId`'s home tab has shown; nothing is kept for a patient no longer signed in. */
  keepList(ownerId: string, list: KeptList): void {
    this.write(ownerId, { list });
  }

  /** The counts a refresh has shown. */
  keepCounts(ownerId: string, counts: KeptCounts): void {
    this.write(ownerId, { counts });
  }

  private write(ownerId: string, change: Partial<KeptHomeTabRecord>): void {
    if (ownerId === '' || ownerId !== this.currentPatient.id()) return;
    const { list, counts } = { ...(this.read(ownerId) ?? { list: null, counts: null }), ...change };
    const record: StoredRecord = {
      shape: keptShape,
      ownerId,
      list,
      counts: counts && {
        total: counts.total,
        perConversation: [...counts.perConversation],
        noticeCount: counts.noticeCount,
        assistantCount: counts.assistantCount,
      },
    };
    this.localStorage.set(storageKeys.keptHomeTab(ownerId), record);
  }
}
