/*
 * Exercises the kept copy of the home tab against real local storage: a list and counts are
 * written for the signed-in patient, read back, and then refused once the owner, the form or a
 * field no longer fits. Each case signs a patient in first, because writes are dropped for anyone
 * but the current patient. Two shared fixtures supply the data, and some cases look at the raw
 * stored text instead of going through the reader.
 */
import { TestBed } from '@angular/core/testing';
import { storageKeys, storedKey } from '../common/storage';
import { Session } from '../shell/session';
import { storePatient } from '../testing/screen';
import { KeptHomeTab, type KeptCounts, type KeptList } from './kept-home-tab';
import type { MessageItem } from './message-item';

const item: MessageItem = {
  id: 7,
  type: 1,
  status: 2,
  category: 1,
  content: '血压记录收到了',
  localContent: null,
  sendAccount: 'D1',
  sendAccountName: '陈志强',
  sendAccountPortrait: null,
  sendDate: 1_700_000_000_000,
  receiveAccount: 'P1',
  receiveAccountName: '王芳',
  receiveAccountPortrait: null,
  isRead: 0,
  unique: 'D1P1',
  senderIsMe: 0,
  voiceDuration: null,
  showSendAccount: 'D1',
  showSendAccountName: '陈志强',
  showSendAccountPortrait: null,
  showSendDate: '08:05',
  showContent: '血压记录收到了',
  inviteStatus: 0,
  messageId: 'M7',
};
const list: KeptList = { items: [item], more: false, notice: null, ruviMessage: { ...item, id: null, showContent: '有健康问题？找医生问一下！' } };
/**
 * The Map cannot survive JSON, so it is stored as pairs, here [["D1P1",3]], and rebuilt on
 * reading; comparing against this fixture covers both directions.
 */
const counts: KeptCounts = { total: 4, perConversation: new Map([['D1P1', 3]]), noticeCount: 1, assistantCount: 0 };

/**
 * The patient has to be in storage before the session restores, since restoring is what makes that
 * id the current one that writes are compared with.
 */
function signedIn(personId: string): KeptHomeTab {
  storePatient({ personId, tgtToken: `T-${personId}` });
  TestBed.inject(Session).restore();
  return TestBed.inject(KeptHomeTab);
}

/**
 * Reads the raw text, so null proves that nothing was written, whereas a null from read() could
 * also mean a rejected record.
 */
const stored = (personId: string) => window.localStorage.getItem(storedKey(storageKeys.keptHomeTab(personId)));

describe('KeptHomeTab', () => {
  it('keeps the list and the counts of the signed-in patient, under that patient alone', () => {
    const kept = signedIn('P1');
    kept.keepList('P1', list);
    kept.keepCounts('P1', counts);
    expect(kept.read('P1')).toEqual({ list, counts });
    expect(kept.has('P1')).toBe(true);
    expect(kept.read('P2')).toBeNull();
    expect(kept.has('P2')).toBe(false);
    // A later load replaces the list and leaves the counts.
    kept.keepList('P1', { ...list, items: [], more: true });
    expect(kept.read('P1')).toEqual({ list: { ...list, items: [], more: true }, counts });
  });

  it('keeps nothing for a patient who is no longer signed in (a load that answers after the sign-out)', () => {
    const kept = signedIn('P2');
    kept.keepList('P1', list);
    kept.keepCounts('P1', counts);
    expect(stored('P1')).toBeNull();
  });

  it('goes with the sign-in of another patient, as every patient key does', async () => {
    const kept = signedIn('P1');
    kept.keepList('P1', list);
    // The promise is not awaited: the expectations below hold only if P1's key is removed in the
    // synchronous part of the sign-in.
    void TestBed.inject(Session).completeSignIn({ personId: 'P2', tgtToken: 'T-P2' });
    expect(stored('P1')).toBeNull();
    expect(kept.read('P2')).toBeNull();
  });

  // Each replacement damages one spot of a valid record, and one bad field rejects the whole of
  // it: a total of -1 also costs the intact list. If a fragment were not found, the text would
  // stay valid and the case would fail.
  it.each([
    { label: 'an unreadable text', text: () => '{"shape":1,' },
    { label: 'an older form', text: (good: string) => good.replace('"shape":1', '"shape":0') },
    { label: 'a record of another patient under this key', text: (good: string) => good.replace('"ownerId":"P1"', '"ownerId":"P2"') },
    { label: 'an item with a field of the wrong kind', text: (good: string) => good.replace('"showSendDate":"08:05"', '"showSendDate":5') },
    { label: 'counts that are not counts', text: (good: string) => good.replace('"total":4', '"total":-1') },
  ])('reads $label as nothing kept', ({ text }) => {
    const kept = signedIn('P1');
    kept.keepList('P1', list);
    kept.keepCounts('P1', counts);
    const good = stored('P1') ?? '';
    // Shows the record was readable beforehand, so the null further down comes from the damage
    // alone.
    expect(kept.read('P1')).not.toBeNull();
    window.localStorage.setItem(storedKey(storageKeys.keptHomeTab('P1')), text(good));
    expect(kept.read('P1')).toBeNull();
    expect(kept.has('P1')).toBe(false);
  });
});
