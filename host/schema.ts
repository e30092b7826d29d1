// The tables and indexes of `mivo.db` as the host creates them (docs/native-host.md, section 3).
export const schemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS mivo_setting (
    id INTEGER PRIMARY KEY,
    category TEXT,
    code TEXT,
    name TEXT,
    value TEXT,
    owner_id TEXT
  )`,
  // send_time/receive_time are NUMERIC: milliseconds stay integers, iOS seconds may carry a fraction.
  `CREATE TABLE IF NOT EXISTS chat_record (
    type INTEGER,
    status INTEGER,
    content TEXT,
    local_content TEXT,
    sender_id TEXT,
    sender_name TEXT,
    sender_portrait TEXT,
    send_time NUMERIC,
    receiver_id TEXT,
    receiver_name TEXT,
    receiver_portrait TEXT,
    is_read INTEGER,
    unique_identification TEXT,
    sender_is_me INTEGER,
    voice_duration INTEGER,
    message_id TEXT,
    receive_time NUMERIC,
    receiver_type TEXT,
    category INTEGER
  )`,
  'CREATE INDEX IF NOT EXISTS idx_mivo_setting_category_code ON mivo_setting (category, code)',
  // Unread counts (total, per conversation, notices) and the notice lists.
  'CREATE INDEX IF NOT EXISTS idx_chat_record_receiver ON chat_record (receiver_id, is_read, category)',
  // The conversation page: the latest record time of each conversation, one side each, read from the
  // index alone (it holds every column the page's filter needs).
  'CREATE INDEX IF NOT EXISTS idx_chat_record_receiver_conversation ON chat_record (receiver_id, category, unique_identification, send_time, sender_id)',
  'CREATE INDEX IF NOT EXISTS idx_chat_record_sender_conversation ON chat_record (sender_id, category, unique_identification, send_time, receiver_id)',
  // Files of earlier hosts: the sender index above starts with this one's columns.
  'DROP INDEX IF EXISTS idx_chat_record_sender',
  // One conversation in time order (the assistant doctor's conversation, the host's chat screen).
  'CREATE INDEX IF NOT EXISTS idx_chat_record_conversation ON chat_record (unique_identification, send_time)',
  // A relayed message is stored once per side (sender's copy, receiver's copy); records made on the phone have no id.
  `CREATE UNIQUE INDEX IF NOT EXISTS idx_chat_record_message
    ON chat_record (message_id, sender_is_me) WHERE message_id IS NOT NULL`,
];

/** This browser's device-token row in `mivo_setting`, which the host writes into every file it creates. */
export const deviceTokenCategory = 'DEVICE';
export const deviceTokenCode = 'deviceToken';
export const deviceTokenName = '设备令牌';
