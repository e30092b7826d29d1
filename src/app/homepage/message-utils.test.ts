/*
 * Pins down the texts the home tab shows: capped unread counts, one-line previews by message type,
 * and times that shorten as they get closer to today. The last group checks the items that combine
 * previews and times with the other party's details. Time cases pass a fixed current moment, so
 * their results do not depend on the day the suite runs.
 */
import { chatRecord } from '../testing/chat-records';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { convertContent, convertDate, countText, toMessageItem } from './message-utils';

describe('countText', () => {
  // 99 is the last count shown as a number; from 100 on the text stays the same however large the
  // count grows.
  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
    [1234, '99+'],
  ])('%s reads %s', (count, text) => expect(countText(count)).toBe(text));
});

describe('convertContent (previews)', () => {
  const me = 'P1';
  // Category matters within type 1, where 3 builds the text from the name. A type given as the
  // string '2' reads like the number 2. For type 9, content that parses as JSON shows its sender
  // field to the person who sent it and its receiver field to others; a missing field leaves only
  // the label, and text that does not parse, or has a space before the brace, is shown as it
  // stands.
  it.each([
    { type: 1, category: 1, content: '您好', shown: '您好' },
    { type: 1, category: 3, content: 'x', name: '张三', shown: '张三 已添加你为家人' },
    { type: 1, category: 2, content: '诊所邀请', shown: '诊所邀请' },
    { type: 2, shown: '[图片]' },
    { type: 3, shown: '[语音]' },
    { type: 4, shown: '[视频]' },
    { type: 5, shown: '[名片]' },
    { type: 6, shown: '[微报告]' },
    { type: 7, shown: '[结束咨询]' },
    { type: 8, shown: '[评价]' },
    { type: 10, shown: '[其它]' },
    { type: 0, shown: '[其它]' },
    { type: null, shown: '[其它]' },
    { type: '2', shown: '[图片]' },
    { type: 9, content: '{"sender":"A","receiver":"B"}', sender: me, shown: '[系统]A' },
    { type: 9, content: '{"sender":"A","receiver":"B"}', sender: 'D1', shown: '[系统]B' },
    { type: 9, content: '{"sender":"A"}', sender: 'D1', shown: '[系统]' },
    { type: 9, content: '系统维护通知', sender: 'D1', shown: '[系统]系统维护通知' },
    { type: 9, content: '{不是JSON', sender: 'D1', shown: '[系统]{不是JSON' },
    { type: 9, content: ' {"receiver":"B"}', sender: 'D1', shown: '[系统] {"receiver":"B"}' },
    { type: 9, content: null, sender: 'D1', shown: '[系统]' },
  ])('type $type, category $category, $content: $shown', ({ type, category, content, name, sender, shown }) => {
    // Only an omitted content becomes 'c'; an explicit null is passed through, which the last type
    // 9 row relies on.
    expect(convertContent(content === undefined ? 'c' : content, type, category ?? 1, name ?? '', sender ?? 'D1', me)).toBe(shown);
  });
});

describe('convertDate (time texts)', () => {
  // The cases below are built in the phone's zone: run in UTC they cannot tell getHours from getUTCHours.
  // The suite runs in China time (vitest-base.config.ts) and once west of UTC (npm test).
  it('runs in a zone off UTC', () => {
    expect(new Date(2026, 2, 15).getTimezoneOffset()).not.toBe(0);
  });

  // 2026-03-15 10:30 local time.
  const now = new Date(2026, 2, 15, 10, 30);
  // Months count from zero, so 2 is March and 11 is December.
  const at = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).getTime();
  // The calendar day decides, not the elapsed time: 23:59 yesterday is under eleven hours before
  // now yet reads as yesterday, while 23:59 today lies ahead of now and still shows its clock
  // time.
  it.each([
    { label: '00:00 today', ms: at(2026, 2, 15, 0, 0), shown: '00:00' },
    { label: 'a minute past eight today', ms: at(2026, 2, 15, 8, 5), shown: '08:05' },
    { label: 'later today', ms: at(2026, 2, 15, 23, 59), shown: '23:59' },
    { label: '23:59 yesterday', ms: at(2026, 2, 14, 23, 59), shown: '昨天' },
    { label: '00:00 yesterday', ms: at(2026, 2, 14, 0, 0), shown: '昨天' },
    { label: 'noon of January 1st', ms: at(2026, 0, 1, 12, 0), shown: '01/01' },
    { label: 'later this year', ms: at(2026, 8, 17, 8, 0), shown: '09/17' },
    { label: 'last year', ms: at(2014, 11, 31, 9, 0), shown: '2014/12/31' },
  ])('$label gives $shown', ({ ms, shown }) => {
    expect(convertDate(ms, false, now)).toBe(shown);
    // The same instant in seconds must give the same text once the iOS flag is set.
    expect(convertDate(ms / 1000, true, now)).toBe(shown);
  });

  // Yesterday wins over the date forms: December 31st seen on January 1st is in another year but
  // does not get the long form with the year.
  it('reads yesterday across a month and a year boundary', () => {
    expect(convertDate(at(2025, 11, 31, 22, 0), false, new Date(2026, 0, 1, 8, 0))).toBe('昨天');
    expect(convertDate(at(2026, 1, 28, 22, 0), false, new Date(2026, 2, 1, 8, 0))).toBe('昨天');
  });

  // Zero counts as no time here, so it gives an empty text and not a date in 1970.
  it.each([[undefined], [null], [0], [''], ['abc'], [Number.NaN]])('%s gives no text', (time) => {
    expect(convertDate(time, false, now)).toBe('');
  });

  it('takes the iOS unit (seconds, with a fraction) only on iOS', () => {
    // This is about 1.77 billion seconds; taken as milliseconds, that is roughly 20.5 days after
    // the start of 1970, hence January 21st in the last expectation.
    const ms = at(2026, 2, 15, 9, 41);
    expect(convertDate(ms / 1000 + 0.25, true, now)).toBe('09:41');
    // Seconds read as milliseconds are January 1970.
    expect(convertDate(ms / 1000, false, now)).toBe('1970/01/21');
  });
});

describe('toMessageItem', () => {
  it('names the other party: the receiver of what I sent, the sender of what I received', () => {
    // P1 is both the sender and the viewer, so the shown account, name and portrait come from the
    // receiver's columns, while sendAccount still holds P1.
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
    const received = toMessageItem({ rowid: 8, ...chatRecord('F1', 'P1', 1, { category: 3, type: 1 }) }, 'P1', false);
    expect(received).toMatchObject({ showSendAccount: 'F1', showSendAccountName: 'name F1', showContent: 'name F1 已添加你为家人' });
  });

  it('gives an item without id for the all-NULL row of an empty conversation', () => {
    // The null send time has to end as an empty string, because showSendDate is never null in an
    // item.
    const row = Object.fromEntries(['max_send_time', 'rowid', ...Object.keys(chatRecord('a', 'b', 1))].map((key) => [key, null]));
    const item = toMessageItem(row, 'P1', false);
    expect(item.id).toBeNull();
    expect(item.showSendDate).toBe('');
  });
});
