import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { Message } from './message.service';
import { UnreadCounts } from './unread-counts';
import { storePatient, switchPatient } from '../testing/screen';
import { until } from '../testing/until';

const patient = { personId: 'P100', tgtToken: 'secret', personName: '张三' };

function setUp(
  options: { url?: string; navigating?: boolean; total?: () => Promise<number>; perConversation?: () => Promise<ReadonlyMap<string, number>> } = {},
) {
  const forwards: string[] = [];
  const message = {
    getUnreadMessageCount: vi.fn(options.total ?? (() => Promise.resolve(0))),
    getNewMessageCount: vi.fn(options.perConversation ?? (() => Promise.resolve(new Map<string, number>()))),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Router,
        useValue: { url: options.url ?? '/main/mine', events: NEVER, currentNavigation: signal(options.navigating ? { id: 2 } : null) },
      },
      { provide: NavController, useValue: { navigateForward: vi.fn(async (url: string) => void forwards.push(url)) } },
      { provide: Message, useValue: message },
    ],
  });
  return { unread: TestBed.inject(UnreadCounts), message, forwards };
}

/** A count that answers when the test says so. */
function held<T>() {
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('UnreadCounts', () => {
  afterEach(() => delete window.notify);

  it.each([
    { count: 0, total: 0 },
    { count: 5, total: 5 },
    { count: 100, total: 100 },
  ])('the host\'s notify recounts $count unread records for the signed-in patient', async ({ count, total }) => {
    storePatient(patient);
    const { unread, message } = setUp({ total: () => Promise.resolve(count), perConversation: () => Promise.resolve(new Map([['K1', count]])) });
    unread.atStart();
    window.notify?.({ count: 1 });
    await until(() => expect(unread.total()).toBe(total));
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
    expect(unread.perConversation().get('K1')).toBe(count);
  });

  it('reloads the home tab instead of counting when it is showing', () => {
    storePatient(patient);
    const { unread, message, forwards } = setUp({ url: '/main/homepage' });
    unread.atStart();
    window.notify?.({});
    expect(forwards).toEqual(['/main/homepage']);
    expect(message.getUnreadMessageCount).not.toHaveBeenCalled();
  });

  it('only counts when the patient has just left the home tab and the next screen is still on its way', async () => {
    storePatient(patient);
    const { unread, message, forwards } = setUp({ url: '/main/homepage', navigating: true, total: () => Promise.resolve(3) });
    unread.atStart();
    window.notify?.({});
    await until(() => expect(unread.total()).toBe(3));
    expect(message.getUnreadMessageCount).toHaveBeenCalledWith('P100');
    expect(forwards).toEqual([]);
  });

  it('counts nothing while nobody is signed in, and a notify then neither counts nor reloads', async () => {
    storePatient(null);
    const { unread, message, forwards } = setUp({ url: '/main/homepage' });
    unread.atStart();
    window.notify?.({});
    await unread.refresh();
    expect(message.getUnreadMessageCount).not.toHaveBeenCalled();
    expect(forwards).toEqual([]);
  });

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
    const { unread } = setUp({ total: () => Promise.resolve(4), perConversation: () => Promise.resolve(new Map([['K1', 4]])) });
    await unread.refresh();
    switchPatient({ ...patient, personId: 'P200' });
    expect(unread.total()).toBe(0);
    expect(unread.perConversation().size).toBe(0);
  });

  it('an older refresh that answers last changes nothing', async () => {
    storePatient(patient);
    const { unread, message } = setUp();
    const late = held<number>();
    message.getUnreadMessageCount.mockReturnValueOnce(late.promise).mockResolvedValueOnce(3);
    const first = unread.refresh();
    await unread.refresh();
    late.answer(9);
    await first;
    expect(unread.total()).toBe(3);
  });
});
