/*
 * Checks how a chat record row becomes a display item: which side counts as the other party, and
 * what a row of nulls yields.
 */
import { chatRecord } from '../testing/chat-records';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { toMessageItem } from './message-item';

describe('toMessageItem', () => {
  it('names the other party: the receiver of what I sent, the sender of what I received', () => {
    const sent = toMessageItem({ rowid: 7, ...chatRecord('P1', 'D1', 1, { message_id: 'M7', category: 1 }) }, 'P1', false);
    expect(sent).toMatchObject({
      id: 7,
      sendAccount: 'P1',
      receiveAccount: 'D1',
      showSendAccount: 'D1',
      showSendAccountName: 'name D1',
      showSendAccountPortrait: 'http://x/D1.png',
      unique: generateUniqueId('P1', 'D1'),
      inviteStatus: 0,
      messageId: 'M7',
    });
    // P1 is now the receiver, so the shown name comes from the sender F1, and the category 3
    // preview is built from that same name.
    const received = toMessageItem({ rowid: 8, ...chatRecord('F1', 'P1', 1, { category: 3, type: 1 }) }, 'P1', false);
    expect(received).toMatchObject({ showSendAccount: 'F1', showSendAccountName: 'name F1', showContent: 'name F1 已添加你为家人' });
  });

  it('gives an item without id for the all-NULL row of an empty conversation', () => {
    // Takes its column names from a sample record and sets each to null; null stays null instead
    // of turning into id 0.
    const row = Object.fromEntries(['max_send_time', 'rowid', ...Object.keys(chatRecord('a', 'b', 1))].map((key) => [key, null]));
    const item = toMessageItem(row, 'P1', false);
    expect(item.id).toBeNull();
    expect(item.showSendDate).toBe('');
  });
});
