/*
 * Checks how a screen opened by the host's chat learns where it came from and how it hands the
 * patient back, with `ChatReturn` and the client's history running for real and Ionic's controller
 * and the native host replaced by recorders. Tables first cover the two pure origin functions. The
 * later tests share `setUp`: a request enters through `chatSuccessNative`, the test reports the
 * resulting address with `visit`, leaves, then reads `shown` for the moves and `chats` for the
 * arguments. The replaced controller reports nothing to the history, so the order of requests and
 * visits in a test matters.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NativeHost, type ChatArgs, type ScreenRequest } from '../platform/mivo-plugin';
import { ChatReturn, hostOrigin, nativeOriginOf } from './chat-return';
import { screens } from '../app.routes';
import { Studio } from '../studio/studio.service';
import { ScreenHistory } from './screen-history';
import { storageKeys, storedKey, type StorageKey } from '../common/storage';

/**
 * The base arguments for the whole file. Tests spread them and change a single member, so a
 * mismatch in an expectation points at that member.
 */
const args = { senderId: 'P1', senderName: '张三', senderPortrait: '', receiverId: 'D1', receiverName: '李医生', receiverPortrait: '', receiverType: 'doctor' };

describe("nativeOriginOf: a host-opened screen's parameters, read once", () => {
  it.each([
    { label: 'flag and arguments', params: { isFromNative: 'true', nativeArgs: JSON.stringify(args) }, origin: { isFromNative: 'true', nativeArgs: args } },
    { label: 'no flag', params: { nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'an empty flag', params: { isFromNative: '', nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'arguments that are no JSON object', params: { isFromNative: '1', nativeArgs: '[1]' }, origin: undefined },
    { label: 'malformed arguments', params: { isFromNative: '1', nativeArgs: '{broken' }, origin: undefined },
    { label: 'no arguments', params: { isFromNative: '1' }, origin: undefined },
  ])('$label', ({ params, origin }) => {
    // A flag alone or arguments alone give no origin: both must be readable. The flag's text comes
    // through as it was, while the arguments come back as an object and not as JSON text.
    expect(nativeOriginOf(params)).toEqual(origin);
  });
});

// The showing's own origin wins over a kept record, and a record that cannot be read counts as no
// chat at all.
describe('ChatReturn: the three origins of a screen the chat can open', () => {
  // The kept chat has receiver D2 and the address's chat D1, so the first two cases can tell which
  // source `hostOrigin` used.
  const kept = { isFromNative: 'true', nativeArgs: JSON.stringify({ ...args, receiverId: 'D2' }) };
  it.each([
    {
      label: "the address's chat, before anything kept",
      native: { isFromNative: 'true', nativeArgs: args },
      kept,
      origin: { kind: 'chat', isFromNative: 'true', args },
    },
    {
      label: 'what another screen of the chat kept',
      native: undefined,
      kept,
      origin: { kind: 'kept', isFromNative: 'true', args: { ...args, receiverId: 'D2' } },
    },
    { label: 'no chat: nothing kept', native: undefined, kept: null, origin: { kind: 'app' } },
    { label: 'no chat: a kept record without a flag', native: undefined, kept: { isFromNative: '', nativeArgs: '' }, origin: { kind: 'app' } },
    { label: 'no chat: a kept record that is no record', native: undefined, kept: 'true', origin: { kind: 'app' } },
  ])('$label', ({ native, kept: record, origin }) => {
    // `kept` reaches `hostOrigin` untyped, as it would from storage. The text 'true' in the last
    // case must therefore fall back to `app` instead of throwing.
    expect(hostOrigin({ native }, record)).toEqual(origin);
  });
});

/** The shell as it runs: the client's history and navigation over Ionic's controller, the host replaced. */
function setUp(present = true) {
  // One log for the three kinds of navigation, so that a test can check their order as well as
  // their addresses.
  const shown: string[] = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => void shown.push(`forward ${url}`)),
    navigateBack: vi.fn(async (url: string) => void shown.push(`back ${url}`)),
    navigateRoot: vi.fn(async (url: string) => void shown.push(`root ${url}`)),
  };
  const chats: ChatArgs[] = [];
  // Settles the promise of the latest `chat` call. A second call replaces it, and an earlier chat
  // still open could then no longer be answered.
  let answer: ((request: ScreenRequest) => void) | undefined;
  // A chat stays open, its promise pending, until the test answers it. Tests that never answer
  // therefore see just the handing back and no follow-up request.
  const nativeHost = {
    present,
    chat: vi.fn((chatArgs: ChatArgs) => {
      chats.push(chatArgs);
      return new Promise<ScreenRequest>((resolve) => (answer = resolve));
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: nav },
      { provide: NativeHost, useValue: nativeHost },
    ],
  });
  // `ChatReturn` injects this same root instance, so an address recorded through `visit` is what
  // it reads as the current screen.
  const history = TestBed.inject(ScreenHistory);
  const chatReturn = TestBed.inject(ChatReturn);
  /** The router's report of what it showed. */
  const visit = (address: string) => history.record(address);
  // `answer` is wrapped because the resolver does not exist until a chat opens. Returning the
  // variable itself would hand out undefined for good.
  return { history, chatReturn, shown, chats, answer: (request: ScreenRequest) => answer?.(request), visit };
}

/**
 * The gift screen's address as the chat opens it: the arguments travel as JSON text and must be
 * encoded to survive as one query parameter.
 */
const handsel = `/handsel?isFromNative=true&nativeArgs=${encodeURIComponent(JSON.stringify(args))}`;

describe('back to the chat: the screen the chat opened one over takes its place underneath', () => {
  // Kept chat arguments and back-key records are in local storage, which a new test bed does not
  // reset; without this, one test's chat could become the next one's origin.
  beforeEach(() => window.localStorage.clear());

  it('a screen the chat opened over the studio leaves for the chat, and the studio is what stays', async () => {
    const { chatReturn, history, shown, chats, visit } = setUp();
    visit('/main/homepage');
    visit('/studio/C1?location=main.homepage');
    // The request has to come before the visit to its screen: `chatSuccessNative` notes the
    // current address as the one underneath. Here that is the studio; after the visit it would be
    // the gift screen itself.
    chatReturn.chatSuccessNative({ url: 'handsel', params: { isFromNative: 'true' }, args });
    visit(handsel);
    chatReturn.returnToChat({ ...args, callback: '{"gourdCount":5,"payStatus":true}' });
    expect(chats).toEqual([{ ...args, callback: '{"gourdCount":5,"payStatus":true}' }]);
    expect(shown.at(-1)).toBe('back /studio/C1?location=main.homepage');
    visit('/studio/C1?location=main.homepage');
    // The gift screen is gone from the history: the studio's own back leads home.
    expect(history.current()).toBe('/studio/C1?location=main.homepage');
    expect(history.previous()).toBe('/main/homepage');
  });

  // The way back goes to the address noted at the request and not one step back. With home, doctor
  // picker and family picker in the history, a single step would land on the doctor picker.
  it('a picker whose sub-tab was switched leaves both pickers behind', () => {
    const { chatReturn, history, shown, visit } = setUp();
    visit('/main/homepage');
    chatReturn.chatSuccessNative({ url: 'native-doctor', params: { isFromNative: 'true' }, args });
    visit('/nativedoctor?isFromNative=true');
    visit('/nativefamily');
    chatReturn.returnToChat(args);
    expect(shown.at(-1)).toBe('back /main/homepage');
    visit('/main/homepage');
    expect(history.current()).toBe('/main/homepage');
    // Home is again the sole entry, which shows that both pickers were dropped and home was not
    // added on top of them.
    expect(history.previous()).toBeUndefined();
  });

  it("the chat's next request opens its screen over the same screen underneath", async () => {
    const { chatReturn, shown, answer, visit } = setUp();
    visit('/main/homepage');
    chatReturn.chatSuccessNative({ url: 'native-healthprofile', params: { isFromNative: 'true' }, args });
    visit('/nativehealthprofile?isFromNative=true');
    chatReturn.returnToChat(args);
    // Reported before the chat answers, so that the next request notes home as the screen
    // underneath.
    visit('/main/homepage');
    answer({ url: 'handsel', params: { isFromNative: 'true', accountId: 'D1' }, args });
    // The answer reaches `chatSuccessNative` through the promise's `then`, which runs one
    // microtask later. Without this pause the gift screen would be visited before its request was
    // handled.
    await Promise.resolve();
    visit('/handsel?isFromNative=true&accountId=D1');
    chatReturn.returnToChat(args);
    // The forward moves are filtered out. Two equal back moves show that the address underneath,
    // cleared by the first return, was set anew by the second request.
    expect(shown.filter((line) => line.startsWith('back'))).toEqual(['back /main/homepage', 'back /main/homepage']);
  });

  // With no request in this run there is no address underneath, so `returnToChat` falls back to
  // `goBack` with home as the named screen. The history holds nothing before the gift screen,
  // hence home.
  it('reached without a request this run (a reload), the screen steps back, or home with nothing before it', () => {
    const { chatReturn, shown, visit } = setUp();
    visit(handsel);
    chatReturn.returnToChat(args);
    expect(shown).toEqual(['back /main/homepage']);
  });

  // `chatSuccessNative` does not ask whether a host is present, so the forward move still happens.
  // `returnToChat` does ask, and stops before opening a chat or going back.
  it('without a native host nothing moves', () => {
    const { chatReturn, shown, chats, visit } = setUp(false);
    visit('/main/homepage');
    chatReturn.chatSuccessNative({ url: 'handsel', args });
    visit(handsel);
    chatReturn.returnToChat(args);
    expect(chats).toEqual([]);
    expect(shown).toEqual([`forward /handsel?nativeArgs=${encodeURIComponent(JSON.stringify(args))}`]);
  });

  it('a screen without a chat steps back in the history and calls no host', () => {
    const { chatReturn, shown, chats, visit } = setUp();
    visit('/main/relationfamily');
    visit('/nativefamily');
    chatReturn.enter({});
    // The origin is `app`, so there is no chat to carry the callback: it is dropped and the call
    // becomes a plain step back.
    chatReturn.backWith('{"phrCode":"P3"}');
    expect(chats).toEqual([]);
    expect(shown).toEqual(['back /main/relationfamily']);
  });
});

describe("ChatReturn: the host's screen requests and the way back to its chat", () => {
  beforeEach(() => window.localStorage.clear());

  it('only stores the chat arguments when the request names no screen', () => {
    const { chatReturn, shown } = setUp(false);
    chatReturn.chatSuccessNative({ url: '', args });
    // Read straight from local storage and not through `studioChat`, so the stored form is checked
    // as well: JSON under the key that `storedKey` builds.
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.studioImArgs)) ?? 'null')).toEqual(args);
    expect(shown).toEqual([]);
  });

  // Spreading a text or a list would turn its positions into parameters: 'abc' would add 0=a, 1=b
  // and 2=c to the address. Such values are replaced by an empty record before `nativeArgs` is
  // added.
  it.each([
    ['no params', undefined],
    ['empty params', {}],
    ['params that are a text', 'abc'],
    ['params that are a list', ['x']],
  ])('opens the screen with only nativeArgs when the request has %s', (_label, params) => {
    const { chatReturn, shown } = setUp(false);
    chatReturn.chatSuccessNative({ url: 'login', params: params as ScreenRequest['params'], args });
    expect(shown).toEqual([`forward /login?nativeArgs=${encodeURIComponent(JSON.stringify(args))}`]);
  });

  it("keeps the host's params beside nativeArgs", () => {
    const { chatReturn, shown } = setUp(false);
    chatReturn.chatSuccessNative({ url: 'login', params: { location: 'lead' }, args });
    // `nativeArgs` is set after the host's parameters are copied, so it comes last in the address
    // and would replace a member of that name sent by the host.
    expect(shown).toEqual([`forward /login?location=lead&nativeArgs=${encodeURIComponent(JSON.stringify(args))}`]);
  });

  it('logs and ignores a screen name that is not in the map', () => {
    const { chatReturn, shown } = setUp(false);
    expect(() => chatReturn.chatSuccessNative({ url: 'no-such-screen', args })).not.toThrow();
    expect(shown).toEqual([]);
  });

  it("goes back in the client's own history without calling the host when isFromNative is empty", () => {
    const { chatReturn, shown, chats, visit } = setUp();
    visit('/main/relationdoctor');
    visit('/nativedoctor');
    // The flag decides before the arguments are looked at: readable arguments with an empty flag
    // still mean a step back inside the client.
    chatReturn.goBackChatNative('', args);
    expect(shown).toEqual(['back /main/relationdoctor']);
    expect(chats).toEqual([]);
  });

  it('returns to the host chat with the arguments when the screen came from the host', () => {
    const { chatReturn, chats } = setUp();
    chatReturn.goBackChatNative('1', args);
    expect(chats).toEqual([args]);
  });

  // A set flag with no arguments is logged and the screen stays. Opening the chat would need
  // arguments, and a step back is kept for screens without the flag.
  it('neither calls the host nor moves without arguments', () => {
    const { chatReturn, shown, chats } = setUp();
    chatReturn.goBackChatNative('1', undefined);
    expect(chats).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('ChatReturn: one origin for the screen on view', () => {
  // `ChatReturn` holds a single origin, replaced by each `enter`. A screen kept alive and shown
  // again without entering would leave with the arguments of whichever screen entered last.
  it('holds because no screen the chat can open is kept: each enters afresh on every showing', () => {
    // Listed by hand, so a further screen that the chat can open is covered once its name is added
    // here.
    const openedByChat = ['handsel', 'native-doctor', 'native-family', 'native-detail', 'native-healthprofile'] as const;
    expect(openedByChat.filter((name) => screens[name].kept)).toEqual([]);
  });
});

describe('ChatReturn: every user hands the patient back to the same chat, over the screen it was opened on', () => {
  beforeEach(() => window.localStorage.clear());
  const native = { isFromNative: 'true', nativeArgs: args };
  // `url` and `params` form the host's request, `leave` is the exit under test, `chat` is what the
  // host must receive, and `kept` holds the expected back-key records by storage key, where a
  // missing key means nothing stored.
  type Case = {
    label: string;
    url: string;
    params?: Record<string, string>;
    leave: (chatReturn: ChatReturn) => void;
    chat: ChatArgs;
    kept: Record<string, unknown>;
  };
  const stored = (key: StorageKey) => JSON.parse(window.localStorage.getItem(storedKey(key)) ?? 'null');

  it.each([
    {
      label: 'studio → chat: the studio returns to the chat the host handed it with its callback and the free mark',
      url: 'studio',
      params: { tid: 'C2' },
      // Nothing calls `enter` here: the studio works from the arguments that `chatSuccessNative`
      // stored, not from an origin.
      leave: (chatReturn: ChatReturn) => {
        expect(chatReturn.studioChat()).toEqual(args);
        TestBed.inject(Studio).returnChat({ serviceId: 'S1' }, 'free');
      },
      chat: { ...args, callback: '{"serviceId":"S1"}', freeChat: 'freeChat' },
      kept: {},
    },
    {
      label: 'native book: the doctor picker, reached from the family picker, hands back the kept chat with the doctor',
      url: 'native-family',
      // The first `enter` finds the chat in the address and keeps it under the pickers' shared
      // record. The second has no `native`, so it reads that record, which is why the origin
      // becomes `kept`. `backWith` does not write storage, so the record stays without a callback.
      leave: (chatReturn: ChatReturn) => {
        chatReturn.enter({ native }, 'picker');
        chatReturn.enter({}, 'picker');
        expect(chatReturn.origin().kind).toBe('kept');
        chatReturn.backWith('{"phrCode":"D1"}');
      },
      chat: { ...args, callback: '{"phrCode":"D1"}' },
      kept: { nativeBookParam: { isFromNative: 'true', nativeArgs: JSON.stringify(args) } },
    },
    {
      label: "gift screen: the back key's record carries the count; the screen hands back the same",
      url: 'handsel',
      // `enter` gets no `keptFor`, so it stores nothing and `keep` must name 'gift' itself.
      // `backWith` then adds the callback to the origin's arguments, not to the kept record, so
      // both have to be given the same text.
      leave: (chatReturn: ChatReturn) => {
        chatReturn.enter({ native });
        chatReturn.keep('{"gourdCount":5,"payStatus":false}', 'gift');
        expect(chatReturn.kept('gift')).toEqual({
          isFromNative: 'true',
          nativeArgs: JSON.stringify({ ...args, callback: '{"gourdCount":5,"payStatus":false}' }),
        });
        chatReturn.backWith('{"gourdCount":5,"payStatus":false}');
      },
      chat: { ...args, callback: '{"gourdCount":5,"payStatus":false}' },
      kept: { handselParam: { isFromNative: 'true', nativeArgs: JSON.stringify({ ...args, callback: '{"gourdCount":5,"payStatus":false}' }) } },
    },
    {
      label: 'host return origin: a health profile the chat opened goes back with the arguments unchanged',
      url: 'native-healthprofile',
      leave: (chatReturn: ChatReturn) => {
        chatReturn.enter({ native });
        expect(chatReturn.origin()).toEqual({ kind: 'chat', isFromNative: 'true', args });
        chatReturn.back();
      },
      chat: args,
      kept: {},
    },
    {
      label: 'native-return underneath: the back key on a family detail the chat opened',
      url: 'native-detail',
      params: { patientId: 'P3' },
      // Leaves without `enter`: the flag and arguments are passed in directly, and the address
      // underneath is still known from the request.
      leave: (chatReturn: ChatReturn) => chatReturn.goBackChatNative('true', args),
      chat: args,
      kept: {},
    },
  ] as Case[])('$label', ({ url, params, leave, chat, kept }) => {
    const { chatReturn, chats, shown, visit } = setUp();
    visit('/main/homepage');
    visit('/studio/C1?location=main.homepage');
    chatReturn.chatSuccessNative({ url, params: { isFromNative: 'true', ...params }, args });
    expect(stored(storageKeys.studioImArgs)).toEqual(args);
    // Visits the very address that was navigated to, with the log's prefix cut off, so each case's
    // history holds what its request produced.
    visit(shown.at(-1)!.replace(/^forward /, ''));
    leave(chatReturn);
    expect(chats).toEqual([chat]);
    // The screen the chat's screen was shown over is back in its place, whichever user handed back.
    expect(shown.at(-1)).toBe('back /studio/C1?location=main.homepage');
    // Both records are checked in each case, so one written under the wrong key, or by a screen
    // that should keep none, fails too.
    for (const key of [storageKeys.nativeBookParam, storageKeys.handselParam]) expect(stored(key)).toEqual(kept[key] ?? null);
  });
});
