/*
 * Draws one patient's chat as a full-screen layer of the web host and turns whatever ends it into
 * a screen request for the client. Arguments arrive as JSON text, are checked, and may carry a
 * callback from an earlier screen, which becomes an item waiting to be sent. While the chat is
 * open, messages go out through the relay, and the list is redrawn from the database whenever the
 * relay announces a change. Leaving or picking a screen settles the promise once, with the chat's
 * arguments minus the callback so that the chat can be opened again from them.
 */
import { Config } from '../src/app/common/config';
import { messageCategory, messageType } from '../src/app/platform/mivo-plugin/message-codes';
import { logger } from '../src/app/common/logger';
import { parseJsonObject } from '../src/app/common/safe-json';
import { generateUniqueId } from '../src/app/platform/mivo-plugin/conversation-key';
import type { ChatArgs, ScreenRequest } from '../src/app/platform/mivo-plugin/definitions';
import type { DevicePlatform } from '../src/app/platform/platform';
import type { SqlRow } from '../src/app/platform/sqlite';
import type { AppServerClient } from './app-server';
import type { HostDatabase } from './database';
import type { HostSession, RelaySync } from './relay';
import { button, el, pushLayer, removeLayer, shortTime, showHostToast, type HostLayer } from './ui';

/** The client screens that the chat can hand back, each with the parameters that screen takes. */
export type ChatEntry =
  | { kind: 'gift' }
  | { kind: 'doctorPicker' }
  | { kind: 'familyPicker' }
  | { kind: 'studio'; tid: string }
  | { kind: 'services' }
  | { kind: 'records' }
  | { kind: 'familyDetail'; patientId: string };

/**
 * Sent as text, not as a boolean, with each of the requests below.
 */
const fromNative = 'true';

/** The chat context as the host hands it back: without the callback the chat has taken in. */
export function returnedArgs(args: ChatArgs): ChatArgs {
  // The copy leaves the caller's object untouched. If the callback stayed in, a chat reopened from
  // these arguments would offer the same item a second time.
  const copy: ChatArgs = { ...args };
  delete copy.callback;
  return copy;
}

/**
 * Every kind returns from its own case, so under strict type checks a kind added to `ChatEntry`
 * without a case here fails to compile. For example, `{ kind: 'studio', tid: 'C7' }` gives the url
 * 'studio-show' with tid 'C7' and the chat's arguments beside it.
 */
export function entryRequest(entry: ChatEntry, args: ChatArgs): ScreenRequest {
  const back = returnedArgs(args);
  switch (entry.kind) {
    case 'gift':
      // The receiver goes out as the client named it in the arguments; a partner id resolved by
      // `chatPartnerId` is not known here.
      return { url: 'handsel', params: { isFromNative: fromNative, accountId: args.receiverId, accountName: args.receiverName }, args: back };
    case 'doctorPicker':
      return { url: 'native-doctor', params: { isFromNative: fromNative }, args: back };
    case 'familyPicker':
      return { url: 'native-family', params: { isFromNative: fromNative }, args: back };
    case 'studio':
      return { url: 'studio-show', params: { isFromNative: fromNative, tid: entry.tid, ref: 'im' }, args: back };
    case 'services':
      return { url: 'patient-service-list', params: { isFromNative: fromNative }, args: back };
    case 'records':
      return { url: 'native-healthprofile', params: { isFromNative: fromNative }, args: back };
    case 'familyDetail':
      return { url: 'native-detail', params: { isFromNative: fromNative, patientId: entry.patientId }, args: back };
  }
}

/** `ChatArgs` from the JSON text the client passes; null when it is not usable. */
export function readChatArgs(text: unknown): ChatArgs | null {
  const parsed = parseJsonObject<Record<string, unknown>>(text);
  if (!parsed.ok) return null;
  const v = parsed.value;
  // Only strings count: a numeric `receiverId` such as 12 reads as missing and makes the whole
  // result null, while a missing name or portrait just becomes ''.
  const field = (name: string): string | null => (typeof v[name] === 'string' ? (v[name] as string) : null);
  const senderId = field('senderId');
  const receiverId = field('receiverId');
  if (!senderId || !receiverId) return null;
  const args: ChatArgs = {
    senderId,
    senderName: field('senderName') ?? '',
    senderPortrait: field('senderPortrait') ?? '',
    receiverId,
    receiverName: field('receiverName') ?? '',
    receiverPortrait: field('receiverPortrait') ?? '',
    receiverType: field('receiverType') ?? '',
  };
  // The flag is set by this exact text alone; `true` or any other value leaves the chat an
  // ordinary one.
  if (v['freeChat'] === 'freeChat') args.freeChat = 'freeChat';
  const callback = field('callback');
  if (callback) args.callback = callback;
  return args;
}

/**
 * The person id a chat's receiver stands for. The client opens the assistant doctor's chat with the
 * fixed id `Config.ruviDoctorId`; the records carry the assistant's account id, which the client keeps in
 * the "RUVI_DOCTOR"/"ID" row (else the public API gives it).
 */
export async function chatPartnerId(receiverId: string, db: HostDatabase, appServer: AppServerClient): Promise<string> {
  // Only the assistant's fixed id needs resolving; any other receiver is already the id used in
  // the records, and no query is made for it.
  if (receiverId !== Config.ruviDoctorId) return receiverId;
  try {
    // Should several rows match, the one with the highest id wins.
    const { rows } = await db.execute('SELECT value FROM mivo_setting WHERE category = ? AND code = ? ORDER BY id DESC LIMIT 1', [
      Config.ruviDoctorCategory,
      'ID',
    ]);
    const stored = rows[0]?.['value'];
    if (typeof stored === 'string' && stored !== '') return stored;
    // The server is asked only when no usable row is stored. If it gives no id, or anything in
    // this block throws, the receiver's own id is returned, so the caller gets an id rather than a
    // rejection.
    return (await appServer.assistantDoctorId()) ?? receiverId;
  } catch (error) {
    logger.error("web host: the assistant doctor's id is unknown", error);
    return receiverId;
  }
}

/** What a web screen handed back in `callback`, as the chat offers to send it. */
export type PendingItem = { kind: 'send'; label: string; type: number; content: string } | { kind: 'info'; label: string };

/**
 * Recognises a callback by its fields: a doctor or patient card needs a text `phrCode`, a payment
 * result needs both `gourdCount` and `payStatus`. Other readable JSON gives null without a log
 * entry; text that cannot be parsed is logged first.
 */
export function readCallback(callback: string | undefined): PendingItem | null {
  if (!callback) return null;
  const parsed = parseJsonObject<Record<string, unknown>>(callback);
  if (!parsed.ok) {
    logger.error('web host: unreadable chat callback', parsed.error);
    return null;
  }
  const v = parsed.value;
  const name = typeof v['name'] === 'string' ? v['name'] : '';
  if (v['type'] === 'doctor' && typeof v['phrCode'] === 'string') {
    // The callback text itself becomes the message content, so the receiver also gets the card
    // fields that the label does not show.
    return { kind: 'send', label: `医生名片：${name}`, type: messageType.card, content: callback };
  }
  if (v['type'] === 'patient' && typeof v['phrCode'] === 'string') {
    return { kind: 'send', label: `家人名片：${name}`, type: messageType.card, content: callback };
  }
  if ('gourdCount' in v && 'payStatus' in v) {
    const count = Number(v['gourdCount']);
    // Only the boolean `true` with a positive whole count becomes something to send.
    // `{"gourdCount":"3","payStatus":true}` gives the content `{"gourdCount":3}`; a count of 0 or
    // 1.5, or `payStatus` as the text "true", gives only the notice.
    if (v['payStatus'] === true && Number.isInteger(count) && count > 0) {
      return { kind: 'send', label: `已支付 ${count} 个葫芦`, type: messageType.presentGourd, content: JSON.stringify({ gourdCount: count }) };
    }
    return { kind: 'info', label: '心意未送出' };
  }
  return null;
}

/**
 * `readCard` guarantees a non-empty `phrCode`; every other field may be ''.
 */
interface Card {
  name: string;
  type: string;
  phrCode: string;
  clinicId: string;
  portrait: string;
  /** Title, organisation and department of a doctor, as one line. */
  line: string;
}

function readCard(content: unknown): Card | null {
  const parsed = parseJsonObject<Record<string, unknown>>(content);
  if (!parsed.ok) return null;
  const v = parsed.value;
  // Numbers are accepted as well as text, so a `clinicId` of 7 becomes '7'; anything else becomes
  // ''.
  const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const phrCode = str(v['phrCode']);
  if (!phrCode) return null;
  // Empty parts are dropped before joining, so no stray separator appears: title '主任医师', no
  // organisation and department '内科' give '主任医师 · 内科'.
  const line = [str(v['title']), str(v['orgName']), str(v['depName'])].filter((part) => part !== '').join(' · ');
  return { name: str(v['name']), type: str(v['type']), phrCode, clinicId: str(v['clinicId']), portrait: str(v['portrait']), line };
}

/** A contact card as the chat draws it: portrait, name, the doctor's line; every text set as text. */
function cardView(card: Card, actions: HTMLElement[] = []): HTMLElement {
  const fallback = card.type === 'doctor' ? 'img/doctor.png' : 'img/patient.png';
  // Only http(s) addresses and the host's own `img/` paths are used as they stand; an empty
  // portrait or another scheme shows the fallback picture at once.
  const portrait = el('img', { className: 'cvh-card-face', attrs: { alt: '', src: /^(https?:|img\/)/.test(card.portrait) ? card.portrait : fallback } });
  // `once` matters here: if the fallback picture also failed to load, a lasting listener would set
  // it again and again.
  portrait.addEventListener('error', () => portrait.setAttribute('src', fallback), { once: true });
  const text = el('div', { className: 'cvh-card-text' }, [
    el('div', { className: 'cvh-card-name', text: card.type === 'doctor' ? `医生名片：${card.name}` : `家人名片：${card.name}` }),
  ]);
  if (card.line) text.append(el('div', { className: 'cvh-card-line', text: card.line }));
  return el('div', { className: 'cvh-contact', attrs: { 'data-host': 'chat-card' } }, [
    el('div', { className: 'cvh-card-head' }, [portrait, text]),
    ...actions,
  ]);
}

/**
 * Keyed by message type. These types are shown by a short label instead of their content; a type
 * that is neither listed here nor drawn by `bubbleContent` itself shows '[其它]'.
 */
const previews: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[视频]', 6: '[微报告]', 7: '[结束咨询]', 8: '[评价]' };

/**
 * `platform` is a function because it is asked anew at each redraw, where it decides the unit of
 * the stored times.
 */
export interface ChatScreenDeps {
  db: HostDatabase;
  relay: RelaySync;
  appServer: AppServerClient;
  platform: () => DevicePlatform;
}

/**
 * The chat now open, if there is one. It is shared by all calls of `openChatScreen`, which keeps
 * at most one chat on the screen.
 */
let current: { close(): void } | undefined;

/**
 * Opens the host's chat with the receiver of `args`. Resolves with a screen request when the patient
 * picks one of the client's screens, or with only the arguments when the patient leaves the chat.
 */
export function openChatScreen(args: ChatArgs, deps: ChatScreenDeps, partnerId: string = args.receiverId): Promise<ScreenRequest> {
  // Closing the earlier chat settles its promise as if the patient had left it, so its caller is
  // not left waiting.
  current?.close();
  return new Promise<ScreenRequest>((resolve) => {
    const me = args.senderId;
    // The party the records are exchanged with; the assistant doctor's entry names it by its fixed id.
    const other = partnerId;
    // The records of a conversation are found by this key, so it has to be built from the resolved
    // partner id and not from the receiver id in the arguments.
    const key = generateUniqueId(me, other);
    // Opening the chat sends nothing: the item waits until the patient presses its send button or
    // dismisses it.
    let pending = readCallback(args.callback);
    let finished = false;
    let panelOpen = false;

    const list = el('div', { className: 'cvh-body', attrs: { 'data-host': 'chat-messages' } });
    const input = el('input', { className: 'cvh-input', attrs: { type: 'text', placeholder: '输入消息', 'aria-label': '输入消息', maxlength: '500' } });
    const sendButton = button('发送', () => void sendText(), 'cvh-btn cvh-primary');
    const moreButton = button('+', () => togglePanel(), 'cvh-btn');
    moreButton.setAttribute('aria-label', '更多');
    const pendingBox = el('div');
    const panel = el('div', { className: 'cvh-grid', attrs: { 'data-host': 'chat-entries' } });
    panel.hidden = true;

    // The one way out of the chat. The flag makes later calls do nothing, for instance when a
    // studio lookup ends after the patient has left. `unsubscribe`, `layer` and `handle` are
    // constants set further down, so calling this before the setup below has finished would throw.
    const finish = (request: ScreenRequest): void => {
      if (finished) return;
      finished = true;
      unsubscribe();
      removeLayer(layer);
      // Clears the shared slot only if it still holds this chat, so closing an old chat cannot
      // drop the entry of a newer one.
      if (current === handle) current = undefined;
      resolve(request);
    };
    const leave = (): void => finish({ args: returnedArgs(args) });
    const pick = (entry: ChatEntry): void => finish(entryRequest(entry, args));

    // The studio entry needs a signed lookup first, as the arguments hold only the doctor's id.
    // The chat stays open unless a studio is found; no session, no such doctor and a failed
    // request each give their own toast.
    const pickStudio = async (): Promise<void> => {
      const session = await safeSession();
      if (!session) {
        showHostToast('请先登录');
        return;
      }
      try {
        const tid = await deps.appServer.doctorStudioId(session, other);
        // The patient may have left during the request; without this return, a missing studio
        // would raise a toast after the chat has closed.
        if (finished) return;
        if (tid) pick({ kind: 'studio', tid });
        else showHostToast('未找到该医生的工作室');
      } catch (error) {
        logger.error('web host: studio lookup failed', error);
        showHostToast('网络不给力，请检查。');
      }
    };

    const entries: Array<[string, () => void]> = [
      ['送心意', () => pick({ kind: 'gift' })],
      ['选择医生', () => pick({ kind: 'doctorPicker' })],
      ['选择家人', () => pick({ kind: 'familyPicker' })],
      ['工作室', () => void pickStudio()],
      ['已购服务', () => pick({ kind: 'services' })],
      ['健康档案', () => pick({ kind: 'records' })],
    ];
    if (args.receiverType === 'patient') entries.push(['家人详情', () => pick({ kind: 'familyDetail', patientId: other })]);
    for (const [label, action] of entries) panel.append(button(label, action));

    function togglePanel(): void {
      panelOpen = !panelOpen;
      panel.hidden = !panelOpen;
    }

    // A session that cannot be read counts as no session, so the patient is asked to log in.
    async function safeSession(): Promise<HostSession | null> {
      try {
        return await deps.relay.session();
      } catch (error) {
        logger.error('web host: reading the session failed', error);
        return null;
      }
    }

    // Reports failure as false instead of throwing, so that callers can keep the typed text or the
    // pending item for another try.
    async function send(type: number, content: string): Promise<boolean> {
      try {
        await deps.relay.send(other, type, content);
        return true;
      } catch (error) {
        logger.error('web host: sending failed', error);
        showHostToast('发送失败');
        return false;
      }
    }

    async function sendText(): Promise<void> {
      const textValue = input.value.trim();
      if (!textValue) return;
      sendButton.disabled = true;
      const sent = await send(messageType.word, textValue);
      sendButton.disabled = false;
      // Cleared only after a successful send; a failed message stays in the box.
      if (sent) input.value = '';
      input.focus();
    }

    function drawPending(): void {
      pendingBox.replaceChildren();
      if (!pending) return;
      // The constant keeps the button handlers on the item that was drawn, since `pending` is set
      // to null later.
      const item = pending;
      // Content that `readCard` cannot use falls back to the plain label.
      const card = item.kind === 'send' && item.type === messageType.card ? readCard(item.content) : null;
      const row = el('div', { className: 'cvh-pending', attrs: { 'data-host': 'chat-pending' } }, [card ? cardView(card) : el('span', { text: item.label })]);
      if (item.kind === 'send') {
        row.append(
          button(
            '发送',
            async () => {
              if (await send(item.type, item.content)) {
                pending = null;
                drawPending();
              }
            },
            'cvh-btn cvh-primary',
          ),
        );
      }
      // Both kinds can be dismissed, but an info item has this button only, as it holds nothing to
      // send.
      row.append(
        button('✕', () => {
          pending = null;
          drawPending();
        }),
      );
      pendingBox.append(row);
    }

    // Message content goes in as text nodes or through the card view, so markup inside a message
    // shows as plain characters.
    function bubbleContent(row: SqlRow, mine: boolean): Node {
      const type = Number(row['type']);
      const content = typeof row['content'] === 'string' ? row['content'] : '';
      if (type === messageType.word) return document.createTextNode(content);
      if (type === messageType.card) {
        const card = readCard(content);
        if (!card) return document.createTextNode('[名片]');
        // The card carries the studio id itself, so no lookup is needed as in `pickStudio`; a
        // doctor's card without one is drawn with no button.
        if (card.type === 'doctor' && card.clinicId) return cardView(card, [button('查看工作室', () => pick({ kind: 'studio', tid: card.clinicId }))]);
        if (card.type === 'patient') return cardView(card, [button('查看详情', () => pick({ kind: 'familyDetail', patientId: card.phrCode }))]);
        return cardView(card);
      }
      if (type === messageType.presentGourd) {
        const gift = parseJsonObject<Record<string, unknown>>(content);
        // Unreadable content or a missing count gives NaN and so the label '[心意]'. A count of 3
        // reads '送出 3 个葫芦' for the sender and '收到 3 个葫芦' for the other side.
        const count = gift.ok ? Number(gift.value['gourdCount']) : NaN;
        return document.createTextNode(Number.isFinite(count) ? `${mine ? '送出' : '收到'} ${count} 个葫芦` : '[心意]');
      }
      if (type === messageType.system) {
        const system = parseJsonObject<Record<string, unknown>>(content);
        // A system message can hold one text for each side, and the reader's own is picked.
        // Content that is not a JSON object is shown as it stands.
        const part = system.ok ? system.value[mine ? 'sender' : 'receiver'] : content;
        return document.createTextNode(`[系统]${typeof part === 'string' ? part : ''}`);
      }
      return document.createTextNode(previews[type] ?? '[其它]');
    }

    // At most one draw runs at a time, so two runs cannot both fill the list. However many changes
    // arrive meanwhile, they add up to one more draw.
    let drawing: Promise<void> | undefined;
    let drawAgain = false;
    function draw(): void {
      // A change while a draw reads (marking the records read announces one) draws once more after it.
      if (drawing) {
        drawAgain = true;
        return;
      }
      drawing = drawRows()
        .catch((error: unknown) => logger.error('web host: drawing the conversation failed', error))
        .finally(() => {
          // Reset before `draw` is called again; otherwise that call would only set the flag and
          // return. As this runs after the catch, a failed draw does not block later ones.
          drawing = undefined;
          if (drawAgain && !finished) {
            drawAgain = false;
            draw();
          }
        });
    }

    async function drawRows(): Promise<void> {
      let rows: SqlRow[] = [];
      try {
        // This may announce a change, which queues another draw. The redrawing comes to rest only
        // because a call that finds nothing new to mark stays silent; an announcement on every
        // call would redraw without end.
        await deps.relay.markConversationRead(me, other);
        // The inner query takes the newest 300 records and the outer one turns them oldest first
        // for display; sorting upwards in a single query would keep the oldest 300 instead.
        // `rowid` settles the order of records with the same time.
        rows = (
          await deps.db.execute(
            `SELECT * FROM (SELECT rowid, * FROM chat_record WHERE unique_identification = ? AND category = ?
             AND ((sender_is_me = 1 AND sender_id = ?) OR (sender_is_me = 0 AND receiver_id = ?))
             ORDER BY send_time DESC, rowid DESC LIMIT 300) ORDER BY send_time ASC, rowid ASC`,
            [key, messageCategory.chat, me, me],
          )
        ).rows;
      } catch (error) {
        logger.error('web host: reading the conversation failed', error);
      }
      const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 40;
      list.replaceChildren();
      if (rows.length === 0) list.append(el('div', { className: 'cvh-sys', text: '暂无消息，发一句问候吧' }));
      // On iOS `send_time` is stored in seconds, elsewhere in milliseconds: 1767225600 on iOS
      // becomes 1767225600000.
      const toMs = deps.platform() === 'ios' ? 1000 : 1;
      for (const row of rows) {
        const mine = Number(row['sender_is_me']) === 1;
        const time = Number(row['send_time']) * toMs;
        const bubble = el('div', { className: 'cvh-bubble' }, [bubbleContent(row, mine)]);
        const column = el('div', {}, [bubble, el('div', { className: 'cvh-time', text: shortTime(time) })]);
        list.append(el('div', { className: mine ? 'cvh-msg cvh-mine' : 'cvh-msg', attrs: { 'data-host': 'chat-message' } }, [column]));
      }
      if (atBottom || rows.length > 0) list.scrollTop = list.scrollHeight;
    }

    input.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the candidate text, so it must not send
      // a half-written message.
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        void sendText();
      }
    });

    const title = args.freeChat ? `${args.receiverName}（免费咨询）` : args.receiverName;
    const element = el('div', { className: 'cvh-layer cvh-screen', attrs: { 'data-host': 'chat', role: 'dialog', 'aria-label': '聊天' } }, [
      el('div', { className: 'cvh-head' }, [button('‹ 返回', leave, 'cvh-btn'), el('h1', { text: title || '聊天' }), el('span', { className: 'cvh-spacer' })]),
      list,
      el('div', { className: 'cvh-foot' }, [pendingBox, el('div', { className: 'cvh-inputrow' }, [moreButton, input, sendButton]), panel]),
    ]);
    // Going back through the layer does the same as the button in the header, so the promise
    // settles either way.
    const layer: HostLayer = { element, back: leave };
    const handle = { close: leave };
    current = handle;
    // Subscribed before the first draw and the sync, so that changes they announce are not missed.
    const unsubscribe = deps.relay.onChange(() => {
      if (!finished) draw();
    });
    pushLayer(layer);
    drawPending();
    draw();
    // Not awaited: the stored records are drawn without waiting for the sync, and whatever it
    // brings in arrives through the change listener.
    void deps.relay.syncNow();
  });
}
