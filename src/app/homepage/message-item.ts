import { Injectable, inject } from '@angular/core';
import { CurrentPatient } from '../common/current-patient';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { PlatformInfo } from '../platform/platform';
import type { SqlRow } from '../platform/sqlite';
import { convertContent } from './preview-text';
import { convertDate } from './time-text';

/** What a screen shows of one `chat_record` row; screens never look at the row itself. */
export interface MessageItem {
  /** `rowid` of the record; null for the empty row of a conversation without records. */
  id: number | null;
  type: number | null;
  status: number | null;
  category: number | null;
  content: string | null;
  localContent: string | null;
  sendAccount: string | null;
  sendAccountName: string | null;
  sendAccountPortrait: string | null;
  sendDate: number | null;
  receiveAccount: string | null;
  receiveAccountName: string | null;
  receiveAccountPortrait: string | null;
  isRead: number | null;
  unique: string | null;
  senderIsMe: number | null;
  voiceDuration: number | null;
  showSendAccount: string | null;
  showSendAccountName: string | null;
  showSendAccountPortrait: string | null;
  showSendDate: string;
  showContent: string;
  /** 0 until the notices screen knows: 1 already family, 2 not yet. */
  inviteStatus: number;
  messageId: string | null;
}

/** A conversation of the home tab: the item of its latest record with its unread count. */
export interface ConversationItem extends MessageItem {
  newMessageCount: number;
  showMessageCount: number | '99+';
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : value === null || value === undefined ? null : String(value));
const numberOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The item of one `chat_record` row as seen by the patient `myId` on a platform with the given time unit. */
export function toMessageItem(row: SqlRow, myId: string, isIos: boolean, now: Date = new Date()): MessageItem {
  const iSent = row['sender_id'] === myId;
  const otherName = textOf(iSent ? row['receiver_name'] : row['sender_name']);
  return {
    id: numberOf(row['rowid']),
    type: numberOf(row['type']),
    status: numberOf(row['status']),
    category: numberOf(row['category']),
    content: textOf(row['content']),
    localContent: textOf(row['local_content']),
    sendAccount: textOf(row['sender_id']),
    sendAccountName: textOf(row['sender_name']),
    sendAccountPortrait: textOf(row['sender_portrait']),
    sendDate: numberOf(row['send_time']),
    receiveAccount: textOf(row['receiver_id']),
    receiveAccountName: textOf(row['receiver_name']),
    receiveAccountPortrait: textOf(row['receiver_portrait']),
    isRead: numberOf(row['is_read']),
    unique: textOf(row['unique_identification']),
    senderIsMe: numberOf(row['sender_is_me']),
    voiceDuration: numberOf(row['voice_duration']),
    showSendAccount: textOf(iSent ? row['receiver_id'] : row['sender_id']),
    showSendAccountName: otherName,
    showSendAccountPortrait: textOf(iSent ? row['receiver_portrait'] : row['sender_portrait']),
    showSendDate: convertDate(row['send_time'], isIos, now),
    showContent: convertContent(row['content'], row['type'], row['category'], otherName, row['sender_id'], myId),
    inviteStatus: 0,
    messageId: textOf(row['message_id']),
  };
}

/** Conversation keys, record times, previews and message items, for the signed-in patient on this phone. */
@Injectable({ providedIn: 'root' })
export class MessageUtils {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly platform = inject(PlatformInfo);

  generateUniqueId(a: string, b: string): string {
    return generateUniqueId(a, b);
  }

  /** A record time in the platform's unit as display text; '' for none. */
  convertDate(time: unknown): string {
    return convertDate(time, this.platform.isIos);
  }

  /** My id is read afresh for every row: a sign-in in between changes whose side "me" is. */
  convertMessage(row: SqlRow): MessageItem {
    return toMessageItem(row, this.currentPatient.id(), this.platform.isIos);
  }

  /** A time in milliseconds turned into the platform's unit (seconds on iPhone and iPad). */
  toPlatformTime(ms: number): number {
    return this.platform.isIos ? ms / 1000 : ms;
  }
}
