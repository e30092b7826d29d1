import { Injectable, inject } from '@angular/core';
import { messageCategory, messageType } from '../platform/mivo-plugin/message-codes';
import { parseJsonObject } from '../common/safe-json';
import { PlatformInfo } from '../platform/platform';
import type { SqlRow } from '../platform/sqlite';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { CurrentPatient } from '../common/current-patient';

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

/** What a badge shows for a count: "99+" above 99, else the number itself. */
export function countText(count: number): number | '99+' {
  return count > 99 ? '99+' : count;
}

/** The count column of a one-row count result; 0 when it is missing or not a number. */
export function countOf(row: SqlRow | undefined): number {
  const count = Number(row?.['count']);
  return Number.isFinite(count) ? count : 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time text of a record time given in the platform's unit (seconds on iPhone and iPad, else
 * milliseconds), in the phone's time zone: "HH:mm" today, "昨天" the day before, "MM/dd" in this year,
 * "yyyy/MM/dd" otherwise. No time (absent, 0, empty, not a number) gives no text.
 */
export function convertDate(time: unknown, isIos: boolean, now: Date = new Date()): string {
  if (time === null || time === undefined || time === '' || time === 0) return '';
  const value = Number(time);
  if (!Number.isFinite(value) || value === 0) return '';
  const date = new Date(isIos ? value * 1000 : value);
  if (Number.isNaN(date.getTime())) return '';
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(date, now)) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  // The calendar day before, built from the date parts so a daylight-saving change cannot shift it.
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨天';
  if (date.getFullYear() === now.getFullYear()) return `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

const typePreviews: Readonly<Record<number, string>> = {
  [messageType.picture]: '[图片]',
  [messageType.voice]: '[语音]',
  [messageType.video]: '[视频]',
  [messageType.card]: '[名片]',
  [messageType.report]: '[微报告]',
  [messageType.over]: '[结束咨询]',
  [messageType.score]: '[评价]',
};

/**
 * The text of a system record: the member meant for this side ("sender" when I sent it, else
 * "receiver") of a JSON object content, or the content itself. A content that begins with "{" but is
 * not a JSON object is shown as it stands, so a damaged record never breaks the list.
 */
function systemText(content: string, fromMe: boolean): string {
  if (!content.startsWith('{')) return content;
  const parsed = parseJsonObject<Record<string, unknown>>(content);
  if (!parsed.ok) return content;
  const part = parsed.value[fromMe ? 'sender' : 'receiver'];
  if (typeof part === 'string') return part;
  return typeof part === 'number' && Number.isFinite(part) ? String(part) : '';
}

/** The preview text of a record, chosen by its type. */
export function convertContent(
  content: unknown,
  type: unknown,
  category: unknown,
  name: unknown,
  senderId: unknown,
  myId: string,
): string {
  const text = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content);
  const kind = Number(type);
  if (kind === messageType.word) {
    if (Number(category) === messageCategory.familyInvite) return `${typeof name === 'string' ? name : ''} 已添加你为家人`;
    return text;
  }
  if (kind === messageType.system) return `[系统]${systemText(text, senderId === myId)}`;
  return typePreviews[kind] ?? '[其它]';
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
