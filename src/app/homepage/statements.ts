// Every statement of the messages subsystem, by service and operation. Kept free of the framework so
// that the query-plan test and the benchmark run exactly these texts.
import { chatRecordColumns } from '../platform/sqlite';

/** The patient's records of one page's filter: either side is the patient (?1 receiving, ?2 sending), neither the assistant. */
const pageFilter = 'category = ?5 AND (receiver_id = ?1 OR sender_id = ?2) AND receiver_id <> ?3 AND sender_id <> ?4';

/**
 * One page of conversations, each as its latest record, newest first; values: the patient twice, the
 * assistant twice (NULL matches nothing), the category, offset, count.
 *
 * The rows are those of grouping every record of the patient by conversation with `max(send_time)` (the
 * first statement of this page, kept as the oracle in `conversation-page.test.ts`), without sorting every
 * record: each side's latest times come from the covering indexes in conversation order, and only the
 * page's conversations are read. Ties are settled as the grouping settled them on the host's indexes:
 * conversations of equal time by key; within a conversation, the first record of the latest time among
 * the received ones by `is_read`, then `rowid`, else the sent ones by `rowid`; a conversation whose times
 * are all NULL shows the last of that same order.
 */
function conversationPage(): string {
  const latestOfSide = (side: string) =>
    `SELECT unique_identification, max(send_time) FROM chat_record WHERE ${side} AND category = ?5 AND receiver_id <> ?3 AND sender_id <> ?4 GROUP BY unique_identification`;
  const received = 'receiver_id = ?1';
  const readOrder = `CASE WHEN ${received} THEN is_read END`;
  return (
    `WITH sides (conversation, latest) AS (${latestOfSide(received)} UNION ALL ${latestOfSide('sender_id = ?2')}),` +
    ' page (conversation, latest) AS (SELECT conversation, max(latest) FROM sides GROUP BY conversation ORDER BY 2 DESC, 1 LIMIT ?6, ?7)' +
    ' SELECT page.latest AS max_send_time, chat_record.rowid, chat_record.* FROM page JOIN chat_record ON chat_record.rowid = CASE WHEN page.latest IS NULL' +
    ` THEN (SELECT rowid FROM chat_record WHERE unique_identification IS page.conversation AND send_time IS NULL AND ${pageFilter} ORDER BY ${received}, ${readOrder} DESC, rowid DESC LIMIT 1)` +
    ` ELSE (SELECT rowid FROM chat_record WHERE unique_identification IS page.conversation AND send_time = page.latest AND ${pageFilter} ORDER BY ${received} DESC, ${readOrder}, rowid LIMIT 1) END` +
    ' ORDER BY page.latest DESC, page.conversation'
  );
}

/** The statements of `Message`, by operation; the indexes the host creates are checked against them. */
export const messageStatements = {
  getUnreadMessageCount: 'SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND is_read = 0',
  getMessageList: conversationPage(),
  getNoticeList: 'SELECT rowid, * FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? ORDER BY send_time DESC LIMIT ?, ?',
  getNewMessageCount: 'SELECT count(*) AS count, unique_identification FROM chat_record WHERE receiver_id = ? AND is_read = 0 GROUP BY unique_identification',
  getNewNoticeCount: 'SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? AND is_read = 0',
  getNewRuviMessageCount: 'SELECT count(*) AS count FROM chat_record WHERE unique_identification = ? AND is_read = 0',
  // An aggregate without grouping: always one row, all NULL for a conversation without records.
  getRuviDoctorMessage: 'SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record WHERE unique_identification = ?',
  initRuviDoctorMessage: `INSERT INTO chat_record (${chatRecordColumns.join(', ')}) VALUES (${chatRecordColumns.map(() => '?').join(', ')})`,
} as const;

/** The statements of `Notice`, by operation. */
export const noticeStatements = {
  getNotices: 'SELECT rowid, * FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? ORDER BY send_time DESC LIMIT ?, ?',
  updateMessageStatus: 'UPDATE chat_record SET is_read = 1 WHERE receiver_id = ? AND category = ?',
  updateFamilyRelationStatus: 'INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)',
  updateStatus: 'UPDATE chat_record SET status = ? WHERE rowid = ?',
} as const;

/** The statements of `RuviDoctor`. */
export const ruviDoctorStatements = {
  getRuviDoctorSetting: 'SELECT * FROM mivo_setting WHERE category = ? AND code = ?',
  createRuviDoctorSetting: 'INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)',
} as const;
