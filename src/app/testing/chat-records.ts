// Rows of `chat_record` for tests that run the client's statements on the host's real SQLite file.
import type { HostDatabase } from '../../../host/database';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { chatRecordColumns, type SqlValue } from '../platform/sqlite';

export type ChatRecord = Record<(typeof chatRecordColumns)[number], SqlValue>;

/** A received chat record of a conversation between `from` and `to`; every column can be overridden. */
export function chatRecord(from: string, to: string, time: number, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    type: 1,
    status: 2,
    content: `${from}→${to} @${time}`,
    local_content: null,
    sender_id: from,
    sender_name: `name ${from}`,
    sender_portrait: `http://x/${from}.png`,
    send_time: time,
    receiver_id: to,
    receiver_name: `name ${to}`,
    receiver_portrait: `http://x/${to}.png`,
    is_read: 0,
    unique_identification: generateUniqueId(from, to),
    sender_is_me: 0,
    voice_duration: 0,
    message_id: null,
    receive_time: time,
    receiver_type: 'patient',
    category: 1,
    ...extra,
  };
}

export async function insert(host: HostDatabase, ...records: ChatRecord[]): Promise<void> {
  const sql = `INSERT INTO chat_record (${chatRecordColumns.join(', ')}) VALUES (${chatRecordColumns.map(() => '?').join(', ')})`;
  for (const record of records)
    await host.execute(
      sql,
      chatRecordColumns.map((column) => record[column]),
    );
}
