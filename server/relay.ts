// The message relay the web host uses to stand in for the native chat: store, list, demo doctors' answers.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { messageCategory, messageStatus, messageType } from '../src/app/platform/mivo-plugin/message-codes.ts';
import { relayMessagesPath, type RelayMessage } from '../src/app/platform/mivo-plugin/relay-message.ts';
import type { Store } from './db.ts';
import { bodyOf, num, pictureUrl, refuse, text, type ServerState } from './http.ts';
import { assistantDoctorId, isFamily, patientById, personById, personOfToken, type Person } from './people.ts';

/** How long a demo doctor takes to answer. */
export const replyDelayMs = 1500;

/** Messages one GET of the relay hands out at most (and, unless asked for fewer, at once). */
export const relayPageSize = 100;

/** What a patient may send: the consultation's report, end and rating, and system notices, are the doctor's and the server's. */
const patientTypes = new Set<number>([messageType.word, messageType.picture, messageType.voice, messageType.video, messageType.card, messageType.presentGourd]);

/**
 * The fields carry the column names of the `messages` table, because rows read with `SELECT *` are
 * taken as this type without any mapping. A renamed column has to be renamed here and in the
 * INSERT of `insert` as well.
 */
export interface MessageRow {
  message_id: string;
  /**
   * Orders the messages and serves as the paging cursor, so no two rows may share a value.
   */
  relay_time: number;
  send_time: number;
  type: number;
  category: number;
  content: string;
  sender_id: string;
  sender_name: string;
  /**
   * Stored as the address in the person's record and completed only on reading. Code that renames
   * a face finds these rows by comparing that exact text.
   */
  sender_portrait: string;
  receiver_id: string;
  receiver_name: string;
  receiver_portrait: string;
  receiver_type: string;
  status: number;
}

/**
 * The request is needed because `pictureUrl` completes both portraits for the server address the
 * client used. A `receiver_type` other than 'doctor' is reported as 'patient'.
 */
export function toRelayMessage(request: FastifyRequest, row: MessageRow): RelayMessage {
  return {
    messageId: row.message_id,
    relayTime: row.relay_time,
    sendTime: row.send_time,
    type: row.type,
    category: row.category,
    content: row.content,
    senderId: row.sender_id,
    senderName: row.sender_name,
    senderPortrait: pictureUrl(request, row.sender_portrait),
    receiverId: row.receiver_id,
    receiverName: row.receiver_name,
    receiverPortrait: pictureUrl(request, row.receiver_portrait),
    receiverType: row.receiver_type === 'doctor' ? 'doctor' : 'patient',
    status: row.status,
  };
}

/**
 * Handed out in turn, so the order matters: a greeting first, then general advice, then the way to
 * a specialist.
 */
const assistantReplies = [
  '您好，我是Ruvi医生。请描述一下您的症状、持续时间和是否用过药，我来帮您分析。',
  '收到。根据您的描述，建议先注意休息、多喝水，如症状持续超过三天，请到医院就诊。',
  '如果需要专科医生，可以扫描医生的二维码关注医生，在医生工作室里购买咨询服务。',
];

/**
 * The first match wins, with the message type tested before the words. A question such as
 * 降压药会影响血压吗 contains both 药 and 血压 and gets the medication answer, because that test comes first.
 */
function doctorReply(doctorName: string, type: number, content: string): string {
  if (type === messageType.picture) return '图片已收到，我仔细看一下，稍后给您回复。';
  if (type === messageType.presentGourd) return '谢谢您的葫芦，有问题随时沟通。';
  if (/谢/.test(content)) return '不客气，祝您早日康复！';
  if (/药/.test(content)) return '用药请严格按医嘱，不要自行加量或停药，有不适及时告诉我。';
  if (/血压|血糖/.test(content)) return '请连续记录一周的数据发给我，我根据结果调整方案。';
  return `您好，我是${doctorName}医生，已经收到您的消息，请问还有其他不舒服的地方吗？`;
}

/** The system text of a family invitation: one line for the inviter's side, one for the invitee's. */
export function familyInvitationContent(inviter: Person, invitee: Person, inviterMobile: string): string {
  // Both lines travel in one content, since inviter and invitee read the same row. The `||` also
  // covers empty names: a nameless invitee becomes 对方 and a nameless inviter is shown by mobile
  // number, while `inviterName` stays empty.
  return JSON.stringify({
    sender: `已邀请${invitee.name || '对方'}成为家人`,
    receiver: `${inviter.name || inviterMobile}已添加你为家人`,
    inviterId: inviter.id,
    inviterName: inviter.name,
    inviterMobile,
    inviteeId: invitee.id,
  });
}

/**
 * Stores and pages messages and plays the answering doctors. The messages live in the database,
 * but the pending answers and the assistant's turn exist only in this object, so a restart drops
 * the former and resets the latter.
 */
export class Relay {
  private readonly store: Store;
  /**
   * Answers still waiting to be sent. A timer takes itself out when it fires, so the set does not
   * grow with the number of messages.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * One counter for all patients: if one patient gets the first reply, the next patient to write
   * gets the second.
   */
  private assistantTurn = 0;

  constructor(store: Store) {
    this.store = store;
  }

  /**
   * The caller supplies the parties and the content; identity, times and the unread status are set
   * here so that no caller can break the relay order. Send time and relay time are the same value.
   */
  insert(message: Omit<MessageRow, 'message_id' | 'relay_time' | 'send_time' | 'status'>): MessageRow {
    const relayTime = this.store.nextRelayTime();
    const row: MessageRow = { ...message, message_id: randomUUID(), relay_time: relayTime, send_time: relayTime, status: messageStatus.unread };
    // The values are bound by position, so their order must follow the column list exactly. Two
    // swapped text fields, such as a name and a portrait, could be stored without an error.
    this.store.run(
      `INSERT INTO messages (message_id, relay_time, send_time, type, category, content, sender_id, sender_name, sender_portrait,
        receiver_id, receiver_name, receiver_portrait, receiver_type, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.message_id,
      row.relay_time,
      row.send_time,
      row.type,
      row.category,
      row.content,
      row.sender_id,
      row.sender_name,
      row.sender_portrait,
      row.receiver_id,
      row.receiver_name,
      row.receiver_portrait,
      row.receiver_type,
      row.status,
    );
    return row;
  }

  /** One page of the patient's messages after `since`, oldest first; `more` when others follow it. */
  since(personId: string, since: number, pageSize = relayPageSize): { rows: MessageRow[]; more: boolean } {
    // Asks for one row more than the page holds, to learn whether others follow without a second
    // query. For a page of 100, 101 rows found means 100 are returned and `more` is true; exactly
    // 100 means it is false.
    const rows = this.store.all<MessageRow>(
      'SELECT * FROM messages WHERE (sender_id = ? OR receiver_id = ?) AND relay_time > ? ORDER BY relay_time ASC LIMIT ?',
      personId,
      personId,
      since,
      pageSize + 1,
    );
    return { rows: rows.slice(0, pageSize), more: rows.length > pageSize };
  }

  /** A chat message from a patient; a doctor receiver answers a moment later. */
  chat(sender: Person, receiver: Person, type: number, content: string): MessageRow {
    // The patient's message is stored before the answer is scheduled, which gives it the lower
    // relay time. Names and portraits are copied into the row, so reading messages needs no lookup
    // of the people.
    const row = this.insert({
      type,
      category: messageCategory.chat,
      content,
      sender_id: sender.id,
      sender_name: sender.name,
      sender_portrait: sender.photo,
      receiver_id: receiver.id,
      receiver_name: receiver.name,
      receiver_portrait: receiver.photo,
      receiver_type: receiver.kind,
    });
    if (receiver.kind === 'doctor') {
      // The answer is chosen now and not when the timer fires, so the assistant's replies follow
      // the order in which messages came in.
      const answer =
        receiver.id === assistantDoctorId ? assistantReplies[this.assistantTurn++ % assistantReplies.length] : doctorReply(receiver.name, type, content);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // Sender and receiver change places. Calling `insert` and not `chat` keeps the answer from
        // being treated as a new patient message.
        this.insert({
          type: messageType.word,
          category: messageCategory.chat,
          content: answer,
          sender_id: receiver.id,
          sender_name: receiver.name,
          sender_portrait: receiver.photo,
          receiver_id: sender.id,
          receiver_name: sender.name,
          receiver_portrait: sender.photo,
          receiver_type: 'patient',
        });
      }, replyDelayMs);
      this.timers.add(timer);
    }
    // Returned without waiting for the doctor, whose answer reaches the patient on a later GET.
    return row;
  }

  /** The notice the invited patient receives; its content is what the notices screen previews. */
  familyInvitation(inviter: Person, invitee: Person, inviterMobile: string): MessageRow {
    // Goes straight to `insert`, since `chat` would file it under the chat category.
    return this.insert({
      type: messageType.system,
      category: messageCategory.familyInvite,
      content: familyInvitationContent(inviter, invitee, inviterMobile),
      sender_id: inviter.id,
      sender_name: inviter.name,
      sender_portrait: inviter.photo,
      receiver_id: invitee.id,
      receiver_name: invitee.name,
      receiver_portrait: invitee.photo,
      receiver_type: 'patient',
    });
  }

  /**
   * Drops the pending answers without sending them. A timer left running would still write to the
   * store after shutdown and could hold the process open until it fired.
   */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The oldest recorded gift not yet told of that the notice `{ "gourdCount": n }` tells of, if any. */
function announcedGift(store: Store, personId: string, doctorId: string, content: string): number | undefined {
  let count: unknown;
  try {
    // The `?.` covers content that is the JSON word null, which parses without an error but has no
    // properties.
    count = (JSON.parse(content) as { gourdCount?: unknown } | null)?.gourdCount;
  } catch {
    return undefined;
  }
  // A count sent as the string "5" or as 5.5 is not accepted, so no conversion decides which gift
  // is meant.
  if (typeof count !== 'number' || !Number.isInteger(count)) return undefined;
  // Only finds the gift; the caller marks it as announced. With two unannounced gifts of 5 to the
  // same doctor, the first notice takes the lower id and a second notice takes the other.
  return store.get<{ id: number }>(
    'SELECT id FROM gifts WHERE person_id = ? AND doctor_id = ? AND amount = ? AND announced_at IS NULL ORDER BY id LIMIT 1',
    personId,
    doctorId,
    count,
  )?.id;
}

/**
 * A contact card as the server vouches for it: one of the sender's own doctors or family members, its
 * name, portrait and studio taken from the records, whatever the card said. Undefined for anyone else.
 */
function cardOf(request: FastifyRequest, store: Store, personId: string, content: string): string | undefined {
  let card: Record<string, unknown> | null;
  try {
    const parsed: unknown = JSON.parse(content);
    // Arrays, numbers and strings are valid JSON but not cards; they become null here and fail the
    // `phrCode` check below.
    card = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return undefined;
  }
  const id = card?.['phrCode'];
  if (typeof id !== 'string') return undefined;
  if (card?.['type'] === 'doctor') {
    // The join starts from the sender's relations, so a doctor who exists but is not linked with
    // the sender yields no row, just like an unknown id.
    const doctor = store.get<{ doctor_id: string; name: string; photo: string; clinic_id: string; title: string; org_name: string; dept_name: string }>(
      `SELECT d.doctor_id, d.name, d.photo, d.clinic_id, d.title, d.org_name, d.dept_name
         FROM doctor_relations r JOIN doctors d ON d.doctor_id = r.doctor_id WHERE r.person_id = ? AND r.doctor_id = ?`,
      personId,
      id,
    );
    if (!doctor) return undefined;
    // Built anew and not merged into the card received, so extra fields from the sender are
    // dropped along with any false ones.
    return JSON.stringify({
      phrCode: doctor.doctor_id,
      portrait: pictureUrl(request, doctor.photo),
      name: doctor.name,
      type: 'doctor',
      clinicId: doctor.clinic_id,
      title: doctor.title,
      orgName: doctor.org_name,
      depName: doctor.dept_name,
    });
  }
  if (card?.['type'] === 'patient' && isFamily(store, personId, id)) {
    const member = patientById(store, id);
    if (!member) return undefined;
    return JSON.stringify({
      phrCode: member.person_id,
      portrait: member.photo ? pictureUrl(request, member.photo) : '',
      name: member.person_name,
      type: 'patient',
    });
  }
  return undefined;
}

/**
 * Gives undefined for a missing header, another scheme or a token that belongs to nobody, and both
 * routes answer that with 401. The token is looked up on each request, so one that has been signed
 * out stops working at once.
 */
function bearerPatient(state: ServerState, request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? personOfToken(state.store, match[1]) : undefined;
}

export function relayRoutes(app: FastifyInstance, state: ServerState): void {
  const { store, relay } = state;

  app.get(relayMessagesPath, async (request, reply) => {
    const personId = bearerPatient(state, request);
    if (!personId) return refuse(reply, 401, '未登录');
    const query = (request.query ?? {}) as Record<string, unknown>;
    // Accepts plain digits only. A negative number, a decimal or a parameter given twice counts as
    // absent and falls back to the default instead of failing the request.
    const count = (value: unknown): number | undefined => (typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : undefined);
    const since = count(query['since']) ?? 0;
    // Keeps the page between 1 and 100 rows: a limit of 0 becomes 1, 100000 becomes 100, and a
    // missing or unreadable one means 100.
    const pageSize = Math.min(Math.max(count(query['limit']) ?? relayPageSize, 1), relayPageSize);
    const page = relay.since(personId, since, pageSize);
    // The cursor is the last relay time handed out: relay times are unique and increasing.
    const next = page.rows.at(-1)?.relay_time ?? since;
    return { messages: page.rows.map((row) => toRelayMessage(request, row)), more: page.more, next };
  });

  app.post(relayMessagesPath, async (request, reply) => {
    const personId = bearerPatient(state, request);
    if (!personId) return refuse(reply, 401, '未登录');
    const body = bodyOf(request);
    const receiverId = text(body, 'receiverId');
    const type = num(body, 'type');
    const content = body['content'];
    if (!receiverId || type === undefined || !Number.isInteger(type) || type < 1 || type > 10) {
      return refuse(reply, 400, '消息格式错误');
    }
    if (typeof content !== 'string' || content.length === 0 || content.length > 5000) return refuse(reply, 400, '消息内容错误');
    // System notices come from the server alone; reports, the end of a consultation and ratings from doctors.
    if (type === messageType.system) return refuse(reply, 403, '不能发送系统消息');
    if (!patientTypes.has(type)) return refuse(reply, 403, '不能发送该类型的消息');
    // Counted after the format and type checks but before the database lookups. A malformed
    // message costs the patient nothing, while one later refused for its receiver, card or gift
    // still uses up part of the allowance.
    if (!state.limits.relayByPatient.take(personId)) return refuse(reply, 429, '发送过于频繁，请稍后再试');
    const patient = patientById(store, personId);
    const receiver = personById(store, receiverId);
    // Writing to oneself gets the same 404 as an unknown receiver.
    if (!patient || !receiver || receiver.id === personId) return refuse(reply, 404, '接收人不存在');
    if (receiver.kind === 'patient' && !isFamily(store, personId, receiver.id)) return refuse(reply, 403, '只能给家人发送消息');
    // Name and portrait come from the patient's record and not from the request, so a sender
    // cannot appear under another name.
    const sender: Person = { id: personId, name: patient.person_name, photo: patient.photo, kind: 'patient' };
    if (type === messageType.card) {
      const card = cardOf(request, store, personId, content);
      if (card === undefined) return refuse(reply, 403, '只能发送自己的医生或家人的名片');
      // Relays the card rebuilt by `cardOf`, not the content that was posted.
      return { message: toRelayMessage(request, relay.chat(sender, receiver, type, card)) };
    }
    if (type !== messageType.presentGourd) return { message: toRelayMessage(request, relay.chat(sender, receiver, type, content)) };
    // A gift notice tells of a gift the server recorded, once: the patient's own paid gift to this doctor of that many gourds.
    const gift = announcedGift(store, personId, receiver.id, content);
    if (gift === undefined) return refuse(reply, 403, '没有可告知的赠送记录');
    // Marking the gift and storing the notice succeed or fail together. If the insert throws, the
    // gift stays unannounced and the patient can send the notice again.
    return store.transaction(() => {
      store.run('UPDATE gifts SET announced_at = ? WHERE id = ?', Date.now(), gift);
      return { message: toRelayMessage(request, relay.chat(sender, receiver, type, content)) };
    });
  });
}
