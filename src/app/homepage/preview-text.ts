import { parseJsonObject } from '../common/safe-json';
import { messageCategory, messageType } from '../platform/mivo-plugin/message-codes';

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
export function convertContent(content: unknown, type: unknown, category: unknown, name: unknown, senderId: unknown, myId: string): string {
  const text = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content);
  const kind = Number(type);
  if (kind === messageType.word) {
    if (Number(category) === messageCategory.familyInvite) return `${typeof name === 'string' ? name : ''} 已添加你为家人`;
    return text;
  }
  if (kind === messageType.system) return `[系统]${systemText(text, senderId === myId)}`;
  return typePreviews[kind] ?? '[其它]';
}
