/*
 * Tests how `UnreadCounts` turns the answers of `Message` into badge numbers and what a host
 * notify sets off. `setUp()` builds the real service around a mocked `Message`, a fixed router
 * state and an optional assistant id, so a test decides what each count answers and where the
 * patient is. The cases cover the choice between recounting and reloading the home tab, failed
 * counts, a change of patient, and refreshes that answer out of order.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { generateUniqueId } from '../platform/mivo-plugin/conversation-key';
import { RuviDoctorId } from '../shell/ruvi-doctor-id';
import { Message } from './message.service';
import { UnreadCounts } from './unread-counts';
import { storePatient, switchPatient } from '../testing/screen';
import { until } from '../testing/until';

const patient = { personId: 'P100', tgtToken: 'secret', personName: '张三' };

/**
 * With no options every count answers 0, the assistant's id is unknown, and the address is a tab
 * other than home, so `notified()` recounts instead of reloading.
 */
function setUp(
  options: {
    url?: string;
    navigating?: boolean;
    total?: () => Promise<number>;
    perConversation?: () => Promise<ReadonlyMap<string, number>>;
    notices?: () => Promise<number>;
    assistant?: (key: string | null) => Promise<number>;
    ruviDoctorId?: string;
  } = {},
) {
  // Collects each address passed to `navigateForward`; an empty list shows that no such navigation
  // took place.
  const forwards: string[] = [];
  const message = {
    getUnreadMessageCount: vi.fn(options.total ?? (() => Promise.resolve(0))),
    getNewMessageCount: vi.fn(options.perConversation ?? (() => Promise.resolve(new Map<string, number>()))),
    getNewNoticeCount: vi.fn(options.notices ?? (() => Promise.resolve(0))),
    getNewRuviMessageCount: vi.fn(options.assistant ?? ((_key: string | null) => Promise.resolve(0))),
  };
  // `currentNavigation` has to be a signal because `notified()` calls it as a function: null means
  // the router is at rest, an object means a navigation is under way.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Router,
        useValue: { url: options.url ?? '/main/mine', events: NEVER, currentNavigation: signal(options.navigating ? { id: 2 } : null) },
      },
      { provide: NavController, useValue: { navigateForward: vi.fn(async (url: string) => void forwards.push(url)) } },
      { provide: Message, useValue: message },
      { provide: RuviDoctorId, useValue: { value: options.ruviDoctorId } },
    ],
  });
  return { unread: TestBed.inject(UnreadCounts), message, forwards };
}

/** A count that answers when the test says so. */
function held<T>() {
  // The promise executor runs at once, so `answer` is already the real resolver when the object is
  // returned.
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('UnreadCounts', () => {
  it.each([
    { count: 0, total: 0 },
    { count: 5, total: 5 },
    { count: 100, total: 100 },
  ])("the host's notify recounts $count unread records for the signed-in patient", async ({ count, total }) => {
    storePatient(patient);
    const { unread, message } = setUp({ total: () => Promise.resolve(count), perConversation: () => Promise.resolve(new Map([['K1', count]])) });
    unread.notified();
    // `notified()` returns nothing to await, so the test polls until the counts have arrived.
    await until(() => expect(unread.total()).toBe(total));
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
    expect(unread.perConversation().get('K1')).toBe(count);
  });

  it('one notify refreshes every badge: the total, per conversation, invitations and the assistant', async () => {
    storePatient(patient);
    const { unread, message } = setUp({
      ruviDoctorId: 'R1',
      total: () => Promise.resolve(9),
      perConversation: () => Promise.resolve(new Map([['K1', 6]])),
      notices: () => Promise.resolve(2),
      // Answers 1 only for the key of this patient and this doctor, so an assistant badge of 1
      // shows that `refresh()` built the key from both ids.
      assistant: (key) => Promise.resolve(key === generateUniqueId('P100', 'R1') ? 1 : 0),
    });
    unread.notified();
    await until(() => expect([unread.total(), unread.perConversation().get('K1'), unread.noticeCount(), unread.assistantCount()]).toEqual([9, 6, 2, 1]));
    expect(message.getNewNoticeCount).toHaveBeenCalledWith('P100');
  });

  it.each([
    { label: 'invitations', notices: () => Promise.reject(new Error('mivo.db is not open')), assistant: () => Promise.resolve(3), counts: [0, 3] },
    { label: 'the assistant', notices: () => Promise.resolve(2), assistant: () => Promise.reject(new Error('mivo.db is not open')), counts: [2, 0] },
  ])('a failed count of $label reads as none and leaves the others', async ({ notices, assistant, counts }) => {
    storePatient(patient);
    const { unread, message } = setUp({ ruviDoctorId: 'R1', notices: () => Promise.resolve(5), assistant: () => Promise.resolve(5) });
    // The first refresh sets both badges to 5. A 0 after the second one therefore comes from the
    // failure handler and not from the starting value.
    await unread.refresh();
    // Holds for the next call only, which is the one made by the second refresh.
    message.getNewNoticeCount.mockImplementationOnce(notices);
    message.getNewRuviMessageCount.mockImplementationOnce(assistant);
    await unread.refresh();
    expect([unread.noticeCount(), unread.assistantCount()]).toEqual(counts);
  });

  it("while the assistant's id is unknown its count matches no conversation", async () => {
    storePatient(patient);
    const { unread, message } = setUp();
    await unread.refresh();
    // Without an id no key can be built, so `refresh()` passes null and still asks, leaving it to
    // the query to match nothing.
    expect(message.getNewRuviMessageCount).toHaveBeenCalledWith(null);
  });

  it('has the showing home tab load again in place, with no navigation that would close its menus', () => {
    storePatient(patient);
    const { unread, message, forwards } = setUp({ url: '/main/homepage' });
    const reload = vi.fn();
    const stop = unread.reloadsHomeTabWith(reload);
    unread.notified();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(forwards).toEqual([]);
    // The reload replaces the recount here: the home tab's own load is what counts, and doing both
    // would count twice.
    expect(message.getUnreadMessageCount).not.toHaveBeenCalled();
    // A home tab that is gone is not asked again: the counts are.
    stop();
    unread.notified();
    expect(reload).toHaveBeenCalledTimes(1);
    // No wait is needed: `refresh()` calls `getUnreadMessageCount` before anything asynchronous
    // happens.
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
  });

  // The address still reads as the home tab, so only the running navigation tells `notified()`
  // that the tab is being left.
  it('only counts when the patient has just left the home tab and the next screen is still on its way', async () => {
    storePatient(patient);
    const { unread, message, forwards } = setUp({ url: '/main/homepage', navigating: true, total: () => Promise.resolve(3) });
    unread.notified();
    await until(() => expect(unread.total()).toBe(3));
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
    expect(forwards).toEqual([]);
  });

  it('counts nothing while nobody is signed in, and a notify then neither counts nor reloads', async () => {
    storePatient(null);
    const { unread, message, forwards } = setUp({ url: '/main/homepage' });
    // The address is the home tab's, yet the empty patient id ends `notified()` before it looks at
    // the router.
    unread.notified();
    await unread.refresh();
    expect(message.getUnreadMessageCount).not.toHaveBeenCalled();
    expect(forwards).toEqual([]);
  });

  // The two failures are treated differently: the total keeps its 7, while the map holding K1 is
  // replaced by an empty one.
  it('a failed total stays as it was; a failed per-conversation count reads as none', async () => {
    storePatient(patient);
    const { unread, message } = setUp({ total: () => Promise.resolve(7), perConversation: () => Promise.resolve(new Map([['K1', 2]])) });
    await unread.refresh();
    message.getUnreadMessageCount.mockRejectedValueOnce(new Error('unreadable count: many'));
    message.getNewMessageCount.mockRejectedValueOnce(new Error('mivo.db is not open'));
    await unread.refresh();
    expect(unread.total()).toBe(7);
    expect(unread.perConversation().size).toBe(0);
  });

  it('reads 0 for another patient until counted for them', async () => {
    storePatient(patient);
    const { unread } = setUp({
      total: () => Promise.resolve(4),
      perConversation: () => Promise.resolve(new Map([['K1', 4]])),
      notices: () => Promise.resolve(4),
    });
    await unread.refresh();
    expect(unread.noticeCount()).toBe(4);
    // Nothing is counted again after the switch. The 4s are still held under P100, and the badges
    // read 0 because that owner is no longer the current patient.
    switchPatient({ ...patient, personId: 'P200' });
    expect(unread.total()).toBe(0);
    expect(unread.noticeCount()).toBe(0);
    expect(unread.perConversation().size).toBe(0);
  });

  // Refresh 1 waits on the held total while refresh 2 answers 3. When 9 then arrives for refresh
  // 1, its run number 1 no longer equals the latest, 2, and the answer is dropped.
  it('an older refresh that answers last changes nothing', async () => {
    storePatient(patient);
    const { unread, message } = setUp();
    const late = held<number>();
    message.getUnreadMessageCount.mockReturnValueOnce(late.promise).mockResolvedValueOnce(3);
    const first = unread.refresh();
    await unread.refresh();
    late.answer(9);
    // Waiting for the first refresh makes sure the late 9 has been handled before the total is
    // checked; otherwise the test could pass too early.
    await first;
    expect(unread.total()).toBe(3);
  });
});
