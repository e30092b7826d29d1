/*
 * Runs nativeOriginOf directly, and NativeReturn together with the client's own Navigation and
 * ScreenHistory. Only the edges are replaced: the router, the NavController and the native host.
 * Moves end up in one list with their direction and full address, so a test can tell a screen
 * opened forward from a step back. The router stub emits no events, so a test that needs a past
 * writes it with history.record.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { NativeHost, type ScreenRequest } from '../platform/mivo-plugin';
import { NativeReturn, nativeOriginOf } from './native-return';
import { ScreenHistory } from './screen-history';

/**
 * The host is absent unless a test asks for it, because returnToChat does nothing at all without
 * one.
 */
function setUp(options: { hostPresent?: boolean } = {}) {
  // The stubs push at the moment they are called, before their promise resolves, which is why the
  // tests can read this list without awaiting.
  const navigations: Array<{ kind: 'forward' | 'back'; url: string }> = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => void navigations.push({ kind: 'forward', url })),
    navigateBack: vi.fn(async (url: string) => void navigations.push({ kind: 'back', url })),
  };
  // The chat's promise stays pending: neither the follow-up request nor the "chat ended" log of
  // returnToChat can run, so a test sees only what the call itself did.
  const nativeHost = { present: options.hostPresent ?? false, chat: vi.fn(() => new Promise(() => undefined)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { url: '/main/mine', events: NEVER } },
      { provide: NavController, useValue: nav },
      { provide: NativeHost, useValue: nativeHost },
    ],
  });
  return { nativeReturn: TestBed.inject(NativeReturn), navigations, nativeHost, history: TestBed.inject(ScreenHistory) };
}

const args = { senderId: 'P1', senderName: '张三', senderPortrait: '', receiverId: 'D1', receiverName: '李医生', receiverPortrait: '', receiverType: 'doctor' };

describe('nativeOriginOf: a host-opened screen\'s parameters, read once', () => {
  // Both parts are needed. The text "[1]" parses as JSON but is a list, so it gives no origin,
  // just as "{broken" does; an empty flag ends the reading before the arguments are looked at.
  it.each([
    { label: 'flag and arguments', params: { isFromNative: 'true', nativeArgs: JSON.stringify(args) }, origin: { isFromNative: 'true', nativeArgs: args } },
    { label: 'no flag', params: { nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'an empty flag', params: { isFromNative: '', nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'arguments that are no JSON object', params: { isFromNative: '1', nativeArgs: '[1]' }, origin: undefined },
    { label: 'malformed arguments', params: { isFromNative: '1', nativeArgs: '{broken' }, origin: undefined },
    { label: 'no arguments', params: { isFromNative: '1' }, origin: undefined },
  ])('$label', ({ params, origin }) => {
    expect(nativeOriginOf(params)).toEqual(origin);
  });
});

describe('NativeReturn', () => {
  // chatSuccessNative writes the arguments on every call, so a leftover from one test could
  // satisfy the storage check of another.
  beforeEach(() => window.localStorage.clear());

  it('only stores the chat arguments when the request names no screen', () => {
    const { nativeReturn, navigations } = setUp();
    nativeReturn.chatSuccessNative({ url: '', args });
    // The stored key is spelled out here, so a change of the prefix or of the key's name fails
    // this test.
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.studio-im-args') ?? 'null')).toEqual(args);
    expect(navigations).toEqual([]);
  });

  // Only a record may be spread into the parameters. Spreading the text "abc" would give the keys
  // 0, 1 and 2, and the list would give a key 0, all of which would show up in the address.
  it.each([
    ['no params', undefined],
    ['empty params', {}],
    ['params that are a text', 'abc'],
    ['params that are a list', ['x']],
  ])('opens the screen with only nativeArgs when the request has %s', (_label, params) => {
    const { nativeReturn, navigations } = setUp();
    nativeReturn.chatSuccessNative({ url: 'login', params: params as ScreenRequest['params'], args });
    expect(navigations).toEqual([{ kind: 'forward', url: `/login?nativeArgs=${encodeURIComponent(JSON.stringify(args))}` }]);
  });

  // The whole address is compared, so the order counts too: the host's own parameters come first
  // and nativeArgs is added after them.
  it('keeps the host\'s params beside nativeArgs', () => {
    const { nativeReturn, navigations } = setUp();
    nativeReturn.chatSuccessNative({ url: 'login', params: { location: 'lead' }, args });
    expect(navigations).toEqual([{ kind: 'forward', url: `/login?location=lead&nativeArgs=${encodeURIComponent(JSON.stringify(args))}` }]);
  });

  it('logs and ignores a screen name that is not in the map', () => {
    const { nativeReturn, navigations } = setUp();
    expect(() => nativeReturn.chatSuccessNative({ url: 'no-such-screen', args })).not.toThrow();
    expect(navigations).toEqual([]);
  });

  // With a host present, only the empty flag keeps the chat closed. The second recorded address is
  // the screen being left, so the step back lands on the first.
  it('goes back in the client\'s own history without calling the host when isFromNative is empty', () => {
    const { nativeReturn, navigations, nativeHost, history } = setUp({ hostPresent: true });
    history.record('/main/relationdoctor');
    history.record('/nativedoctor');
    nativeReturn.goBackChatNative('', JSON.stringify(args));
    expect(navigations).toEqual([{ kind: 'back', url: '/main/relationdoctor' }]);
    expect(nativeHost.chat).not.toHaveBeenCalled();
  });

  it.each([
    ['the JSON text', JSON.stringify(args)],
    ['the record', args],
  ])('returns to the host chat with %s of the arguments when the screen came from the host', (_label, nativeArgs) => {
    const { nativeReturn, navigations, nativeHost } = setUp({ hostPresent: true });
    nativeReturn.goBackChatNative('1', nativeArgs);
    expect(nativeHost.chat).toHaveBeenCalledWith(args);
    expect(navigations).toEqual([]);
  });

  it('neither calls the host nor moves on unreadable arguments', () => {
    const { nativeReturn, navigations, nativeHost } = setUp({ hostPresent: true });
    nativeReturn.goBackChatNative('1', '{broken');
    expect(nativeHost.chat).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });
});
