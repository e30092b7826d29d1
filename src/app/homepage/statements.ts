// Every statement of the messages subsystem, by service and operation. Kept free of the framework so
// that the query-plan test and the benchmark run exactly these texts.
import { chatRecordColumns } from '../platform/sqlite';

/** The statements of `Message`, by operation; the indexes the host creates are checked against them. */
export const messageStatements = {
  getUnreadMessageCount: 'SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND is_read = 0',
  // One row per conversation: SQLite takes the bare columns from the row holding max(send_time).
  getMessageList:
    'SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record' +
    ' WHERE (receiver_id = ? OR sender_id = ?) AND receiver_id <> ? AND sender_id <> ? AND category = ?' +
    ' GROUP BY unique_identification, category ORDER BY send_time DESC LIMIT ?, ?',
  getNoticeList:
    'SELECT rowid, * FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? ORDER BY send_time DESC LIMIT ?, ?',
  getNewMessageCount:
    'SELECT count(*) AS count, unique_identification FROM chat_record WHERE receiver_id = ? AND is_read = 0 GROUP BY unique_identification',
  getNewNoticeCount: 'SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? AND is_read = 0',
  getNewRuviMessageCount: 'SELECT count(*) AS count FROM chat_record WHERE unique_identification = ? AND is_read = 0',
  // An aggregate without grouping: always one row, all NULL for a conversation without records.
  getRuviDoctorMessage: 'SELECT max(send_time) AS max_send_time, rowid, * FROM chat_record WHERE unique_identification = ?',
  initRuviDoctorMessage: `INSERT INTO chat_record (${chatRecordColumns.join(', ')}) VALUES (${chatRecordColumns.map(() => '?').join(', ')})`,
} as const;

/** The statements of `Notice`, by operation. */
export const noticeStatements = {
  getNotices:
    'SELECT rowid, * FROM chat_record WHERE receiver_id = ? AND sender_id <> ? AND category = ? ORDER BY send_time DESC LIMIT ?, ?',
  updateMessageStatus: 'UPDATE chat_record SET is_read = 1 WHERE receiver_id = ? AND category = ?',
  updateFamilyRelationStatus: 'INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)',
  updateStatus: 'UPDATE chat_record SET status = ? WHERE rowid = ?',
} as const;

/** The statements of `RuviDoctor`. */
export const ruviDoctorStatements = {
  getRuviDoctorSetting: 'SELECT * FROM mivo_setting WHERE category = ? AND code = ?',
  createRuviDoctorSetting: 'INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)',
} as const;
