import { logger } from '../src/app/common/logger';
import { generateUniqueId } from '../src/app/platform/mivo-plugin/conversation-key';
import { detectPlatform, type DevicePlatform } from '../src/app/platform/platform';
import { receiverTypes, relayMessagesPath, type ReceiverType, type RelayMessage } from '../src/app/platform/mivo-plugin/relay-message';
import type { SqlValue } from '../src/app/platform/sqlite';
import type { HostDatabase } from './database';

/** The server's message status numbers. */
const serverStatus = { unread: 1, read: 2, processed: 4 } as const;

/** The signed-in patient as the client left it in `mivo_setting` (the newest "USER" rows). */
export interface HostSession {
  patientId: string;
  token: string;
}

/** What the host hands `window.notify` when records have landed or been marked read. */
export interface HostNotice {
  count: number;
  messageIds: string[];
}

async function newestUserRow(db: HostDatabase, code: string): Promise<string | null> {
  const { rows } = await db.execute('SELECT value FROM mivo_setting WHERE category = ? AND code = ? ORDER BY id DESC LIMIT 1', ['USER', code]);
  const value = rows[0]?.['value'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The patient the newest "userId" row names; null when nobody is signed in. */
export function readSignedInPatient(db: HostDatabase): Promise<string | null> {
  return newestUserRow(db, 'userId');
}

/** `boundToken`: the token `bind` gave, used while no "authToken" row is there. */
export async function readSession(db: HostDatabase, boundToken?: string): Promise<HostSession | null> {
  const patientId = await readSignedInPatient(db);
  const token = (await newestUserRow(db, 'authToken')) ?? (boundToken || null);
  return patientId && token ? { patientId, token } : null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const receiverType = (value: unknown): ReceiverType | null => receiverTypes.find((type) => type === value) ?? null;
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A relay entry with the fields a record needs and a known receiver type, or null; names and portraits may be missing. */
export function readRelayMessage(value: unknown): RelayMessage | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const messageId = text(v['messageId']);
  const senderId = text(v['senderId']);
  const receiverId = text(v['receiverId']);
  const relayTime = finite(v['relayTime']);
  const sendTime = finite(v['sendTime']);
  const type = finite(v['type']);
  const category = finite(v['category']);
  const content = text(v['content']);
  const receiver = receiverType(v['receiverType']);
  if (
    !messageId ||
    !senderId ||
    !receiverId ||
    relayTime === null ||
    sendTime === null ||
    type === null ||
    category === null ||
    content === null ||
    !receiver
  ) {
    return null;
  }
  return {
    messageId,
    relayTime,
    sendTime,
    type: Math.trunc(type),
    category: Math.trunc(category),
    content,
    senderId,
    senderName: text(v['senderName']) ?? '',
    senderPortrait: text(v['senderPortrait']) ?? '',
    receiverId,
    receiverName: text(v['receiverName']) ?? '',
    receiverPortrait: text(v['receiverPortrait']) ?? '',
    receiverType: receiver,
    status: finite(v['status']) ?? serverStatus.unread,
  };
}

/** A record time in the unit of the platform: seconds (may be fractional) on iPhone/iPad, else milliseconds. */
export function recordTime(ms: number, platform: DevicePlatform): number {
  return platform === 'ios' ? ms / 1000 : ms;
}

const insertRecord = `INSERT INTO chat_record (type, status, content, local_content, sender_id, sender_name, sender_portrait,
  send_time, receiver_id, receiver_name, receiver_portrait, is_read, unique_identification, sender_is_me, voice_duration,
  message_id, receive_time, receiver_type, category) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Pages one sync follows at most; the next poll goes on from where it stopped. */
const maxPagesPerSync = 20;

/** Delivered: the relay has it. */
const deliveredStatus = 2;
/** A family invitation the patient has accepted. */
const processedStatus = 4;

export class RelayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface RelaySyncOptions {
  db: HostDatabase;
  baseUrl: string;
  fetch?: typeof fetch;
  platform?: () => DevicePlatform;
  notify?: (notice: HostNotice) => void;
  intervalMs?: number;
}

function callWindowNotify(notice: HostNotice): void {
  const notify = typeof window !== 'undefined' ? window.notify : undefined;
  if (typeof notify !== 'function') return;
  try {
    notify(notice);
  } catch (error) {
    logger.error('web host: notify failed', error);
  }
}

/**
 * Keeps `chat_record` in step with the relay for whoever is signed in: polls while a session exists,
 * stops asking with a token the relay refused (until another token appears), writes each message once
 * per side, and calls `notify` when rows landed.
 */
export class RelaySync {
  private readonly db: HostDatabase;
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly platform: () => DevicePlatform;
  private readonly notify: (notice: HostNotice) => void;
  private readonly intervalMs: number;
  private readonly since = new Map<string, number>();
  private readonly refused = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<number> | undefined;
  private queued: Promise<number> | undefined;
  private active = false;
  private boundToken: string | undefined;

  constructor(options: RelaySyncOptions) {
    this.db = options.db;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.platform = options.platform ?? (() => detectPlatform());
    this.notify = options.notify ?? callWindowNotify;
    this.intervalMs = options.intervalMs ?? 3000;
  }

  /** Starts polling (again); harmless when already polling. */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.tick();
  }

  stop(): void {
    this.active = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get polling(): boolean {
    return this.active;
  }

  /** Runs when new rows have been stored or marked read (the host's chat screen redraws). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A token the relay refused is tried again once the client has given it anew (a new sign-in, `bind`). */
  forgive(token: string): void {
    this.refused.delete(token);
  }

  /** The token `bind` handed over: tried again even if refused before, and used while no row holds one. */
  bind(token: string): void {
    this.boundToken = token;
    this.forgive(token);
  }

  /**
   * The patient signed out (the USER rows no longer name him): his position in the relay and the token
   * `bind` gave go, so nothing is fetched, sent or stored as him again.
   */
  forget(patientId: string): void {
    this.since.delete(patientId);
    this.boundToken = undefined;
  }

  session(): Promise<HostSession | null> {
    return readSession(this.db, this.boundToken);
  }

  /** The signed-in patient's token: the session's, else the one `bind` handed over (the rows may be missing). */
  async token(): Promise<string | null> {
    return (await this.session())?.token ?? (this.boundToken || null);
  }

  /** Fetches now; a call while a fetch runs waits for it and then fetches once more. Never rejects. */
  syncNow(): Promise<number> {
    if (!this.running) {
      this.running = this.fetchOnce().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.syncNow();
    });
    return this.queued;
  }

  /** Sends a message as the signed-in patient and stores the relay's copy at once. */
  async send(receiverId: string, type: number, content: string): Promise<RelayMessage> {
    const session = await this.session();
    if (!session) throw new RelayError('no patient signed in', 401);
    const response = await this.fetchFn(`${this.baseUrl}${relayMessagesPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ receiverId, type, content }),
    });
    if (response.status === 401) this.refused.add(session.token);
    if (!response.ok) throw new RelayError(`relay refused the message (${response.status})`, response.status);
    const body: unknown = await response.json().catch(() => null);
    const message = readRelayMessage(body && typeof body === 'object' ? (body as Record<string, unknown>)['message'] : null);
    if (!message) throw new RelayError('relay answer without a message', response.status);
    await this.store([message], session);
    return message;
  }

  /** Writes the messages that concern the session's patient; returns how many rows were added. */
  async store(messages: readonly RelayMessage[], session: HostSession): Promise<number> {
    const platform = this.platform();
    const added: string[] = [];
    for (const message of messages) {
      const mine = message.senderId === session.patientId;
      if (!mine && message.receiverId !== session.patientId) continue;
      const senderIsMe = mine ? 1 : 0;
      // What the server already knows carries over: a message read on an earlier device stays read,
      // an invitation accepted there stays processed.
      const seen = mine || message.status === serverStatus.read || message.status === serverStatus.processed;
      const status = message.status === serverStatus.processed ? processedStatus : deliveredStatus;
      try {
        const existing = await this.db.execute('SELECT rowid FROM chat_record WHERE message_id = ? AND sender_is_me = ? LIMIT 1', [
          message.messageId,
          senderIsMe,
        ]);
        if (existing.rows.length > 0) continue;
        const values: SqlValue[] = [
          message.type,
          status,
          message.content,
          null,
          message.senderId,
          message.senderName,
          message.senderPortrait,
          recordTime(message.sendTime, platform),
          message.receiverId,
          message.receiverName,
          message.receiverPortrait,
          seen ? 1 : 0,
          generateUniqueId(message.senderId, message.receiverId),
          senderIsMe,
          0,
          message.messageId,
          recordTime(message.relayTime, platform),
          message.receiverType,
          message.category,
        ];
        await this.db.execute(insertRecord, values);
        added.push(message.messageId);
      } catch (error) {
        logger.error('web host: storing a relayed message failed', message.messageId, error);
      }
    }
    if (added.length > 0) this.changed({ count: added.length, messageIds: added });
    return added.length;
  }

  /** Marks the received chat records of one conversation read, as a native chat does once it shows them. */
  async markConversationRead(patientId: string, otherId: string): Promise<number> {
    try {
      const { rowsAffected } = await this.db.execute(
        'UPDATE chat_record SET is_read = 1 WHERE unique_identification = ? AND receiver_id = ? AND sender_is_me = 0 AND category = 1 AND is_read = 0',
        [generateUniqueId(patientId, otherId), patientId],
      );
      if (rowsAffected > 0) this.changed({ count: 0, messageIds: [] });
      return rowsAffected;
    } catch (error) {
      logger.error('web host: marking records read failed', error);
      return 0;
    }
  }

  private changed(notice: HostNotice): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logger.error('web host: change listener failed', error);
      }
    }
    this.notify(notice);
  }

  private tick(): void {
    if (!this.active) return;
    this.syncNow()
      .catch((error: unknown) => logger.error('web host: relay sync failed', error))
      .finally(() => {
        if (!this.active) return;
        this.timer = setTimeout(() => this.tick(), this.intervalMs);
      });
  }

  /**
   * Where the patient's next poll starts: after the newest message received in this page's life, else
   * after the newest the file holds from an earlier one. Only received rows count: a message this
   * device sent is stored at once, and an earlier one sent to it may still be on its way.
   */
  private async cursorOf(patientId: string): Promise<number> {
    const known = this.since.get(patientId);
    if (known !== undefined) return known;
    try {
      const { rows } = await this.db.execute(
        'SELECT max(receive_time) AS t FROM chat_record WHERE receiver_id = ? AND sender_is_me = 0 AND message_id IS NOT NULL',
        [patientId],
      );
      const stored = finite(rows[0]?.['t']);
      if (stored === null) return 0;
      // iPhone and iPad records keep the time in seconds.
      return this.platform() === 'ios' ? Math.round(stored * 1000) : Math.round(stored);
    } catch (error) {
      logger.error('web host: reading the relay cursor failed', error);
      return 0;
    }
  }

  /** Follows the relay's pages from the patient's cursor until none is left (or the session changes). */
  private async fetchOnce(): Promise<number> {
    // The file was closed (another tab took it over): this tab keeps nothing in step any more.
    if (!this.db.isOpen) {
      this.stop();
      return 0;
    }
    let session: HostSession | null;
    try {
      session = await this.session();
    } catch (error) {
      logger.error('web host: reading the session failed', error);
      return 0;
    }
    if (!session) return 0;
    let added = 0;
    for (let page = 0; page < maxPagesPerSync; page++) {
      const fetched = await this.fetchPage(session);
      if (fetched === null) break;
      added += fetched.added;
      if (!fetched.more) break;
    }
    return added;
  }

  /** One page: the rows added and whether the relay has more; null when nothing could be taken. */
  private async fetchPage(session: HostSession): Promise<{ added: number; more: boolean } | null> {
    if (this.refused.has(session.token)) return null;
    const key = session.patientId;
    const since = await this.cursorOf(key);
    try {
      const response = await this.fetchFn(`${this.baseUrl}${relayMessagesPath}?since=${encodeURIComponent(String(since))}`, {
        headers: { Authorization: `Bearer ${session.token}` },
      });
      if (response.status === 401) {
        this.refused.add(session.token);
        logger.debug('web host: relay refused the token, waiting for a new sign-in');
        return null;
      }
      if (!response.ok) {
        logger.error('web host: relay answered', response.status);
        return null;
      }
      const body: unknown = await response.json().catch(() => null);
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      const list = record['messages'];
      if (!Array.isArray(list)) {
        logger.error('web host: relay answer without a message list');
        return null;
      }
      const messages: RelayMessage[] = [];
      let newest = since;
      for (const entry of list) {
        const relayTime = entry && typeof entry === 'object' ? finite((entry as Record<string, unknown>)['relayTime']) : null;
        if (relayTime !== null && relayTime > newest) newest = relayTime;
        const message = readRelayMessage(entry);
        if (message) messages.push(message);
        else logger.error('web host: skipped a malformed relay message');
      }
      const next = finite(record['next']);
      if (next !== null && next > newest) newest = next;
      // The session may have changed while the request ran; store only for the one it was made for.
      const current = await this.session();
      if (!current || current.patientId !== session.patientId) return null;
      const added = await this.store(messages, session);
      this.since.set(key, newest);
      // A page that moved the cursor nowhere cannot lead on.
      return { added, more: record['more'] === true && newest > since };
    } catch (error) {
      logger.error('web host: relay sync failed', error);
      return null;
    }
  }
}
