/*
 * Exercises both studio screens against a mocked server, a fake native chat and real local
 * storage. `render` prepares the storage and the mocks, creates the screen and enters it, after
 * which each test answers the requests in the order the page sends them: the studio first, then
 * the patient's relation with its owner. The tests then read the rows, the stored back stack and
 * the recorded chats. Between them they cover loading ahead at the tap, failure and retry,
 * returning to a chat, and the reload after a purchase.
 */
import { studioLoadFailedText } from './studio-page-ctrl';
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { PaymentRecords } from '../../pay';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import type { ScreenShowing } from '../../shell/screen-keeper';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { StudioCtl } from './studio';
import type { StudioPageScreen } from './studio-page-ctrl';
import { FixtureDriver } from '../../testing/fixture-driver';
import { StudioShowCtl } from './studio-show';
import { StudioHarness } from './studio-page.harness';
import { type StorageKey, storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;
/**
 * One service for each kind of row: S1 costs nothing and is the free row, S2 has status 0 and can
 * be bought, S3 has status 1 and can be consulted on.
 */
const services = [
  { serviceId: 'S1', name: '诊后咨询', detail: '免费', price: 0, circle: 1, status: 1 },
  { serviceId: 'S2', name: '图文咨询', detail: '文字', price: 20, circle: 1, status: 0 },
  { serviceId: 'S3', name: '包月健康管理', detail: '包月', price: 30, circle: 2, status: 1 },
];
/**
 * Only `status` varies: 1 is an open studio, anything else removes the buttons. The name has
 * thirteen characters so that its shortening to twelve shows, and three doctors leave part of the
 * circle's six places empty.
 */
const studio = (status: number) => ({
  clinicId: 'C1',
  name: '一二三四五六七八九十一二三',
  img: '',
  certified: true,
  scores: [1, 1, 2, 0, 0],
  serviceTime: 5,
  personCount: 3,
  doctors: [
    { id: 'D1', img: 'a.png' },
    { id: 'D2', img: 'b.png' },
    { id: 'D3', img: 'c.png' },
  ],
  services,
  creatorId: 'D1',
  creatorName: '陈医生',
  status,
  isInHisClinic: 0,
});

/**
 * Storage and providers are set up before the component is created, and `enter` is called by hand
 * in place of the shell. The requests are left open for the test to answer.
 */
async function render(
  page: Type<StudioPageScreen & { enter(showing: ScreenShowing): void }> = StudioCtl,
  showing: ScreenShowing = { name: 'studio', params: { tid: 'C1', location: 'main.doctor' } },
  stored: Partial<Record<StorageKey, unknown>> = {},
  /** What the tap that opened the screen asked for ahead, in the root injector. */
  atTap?: () => void,
) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(storedKey(key as StorageKey), JSON.stringify(value));
  shallowTemplate(page, [CharactersPipe, DoctorFaceImgPipe, PressableDirective]);
  const chats: ChatArgs[] = [];
  // The comma expression records the arguments and then returns a promise that never settles, so
  // no test depends on what happens after a chat ends.
  const nativeHost = { present: true, chat: vi.fn((args: ChatArgs) => (chats.push(args), new Promise(() => undefined))) };
  const screen = setUpScreen({
    http: true,
    providers: [{ provide: NativeHost, useValue: nativeHost }],
    context: () => ({ showPopover: vi.fn() }),
  });
  // Runs before the component exists, as a real tap does, so that the request made ahead is
  // already waiting when `enter` loads the studio.
  if (atTap) TestBed.runInInjectionContext(atTap);
  const fixture = TestBed.createComponent(page);
  fixture.componentInstance.enter(showing);
  const element = fixture.nativeElement as HTMLElement;
  // Waits for pending answers and then for rendering, since the components are OnPush and the DOM
  // lags behind the signals.
  const rows = async () => {
    await settle();
    await fixture.whenStable();
    return [...element.querySelectorAll('ion-item.service')].map((row) => ({
      kind: row.classList.contains('free') ? 'free' : 'priced',
      text: row.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim(),
      buttons: [...row.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    }));
  };
  return { element, rows, studio: new StudioHarness(new FixtureDriver(fixture)), chats, http: screen.http!, log: screen.log };
}

/** The studio and its service relation answered: row 0 free, the rest priced. */
async function answered(http: HttpTestingController): Promise<void> {
  // The two answers cannot be given together: the relation request does not exist until the
  // studio's answer has been handled.
  http.expectOne(`${root}/P100/clinic/C1`).flush(studio(1));
  await settle();
  http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
}

describe('studio page', () => {
  afterEach(verifyScreenHttp);

  describe('opened by a tap that asked for the studio ahead', () => {
    // The first two cases expect one request, because the page takes over the one for C1. In the
    // third the tap asked for C2, so the page adds its own for C1.
    it.each([
      { label: 'takes over its request and sends none of its own', screen: StudioCtl, tapped: 'C1', asked: ['C1'] },
      { label: 'from a circle or a chat, takes it too', screen: StudioShowCtl, tapped: 'C1', asked: ['C1'] },
      { label: "for another studio, asks for its own and leaves that one's alone", screen: StudioCtl, tapped: 'C2', asked: ['C2', 'C1'] },
    ])('$label', async ({ screen, tapped, asked }) => {
      const showing: ScreenShowing = { name: screen === StudioCtl ? 'studio' : 'studio-show', params: { tid: 'C1' } };
      const { element, http, rows } = await render(screen, showing, {}, () => screen.answersAtTap({ tid: tapped }));
      // `match` returns the requests in the order they were sent and accepts any number of them,
      // which lets one check serve all three cases.
      const requests = http.match((request) => request.url.includes('/clinic/'));
      expect(requests.map((request) => request.request.url)).toEqual(asked.map((tid) => `${root}/P100/clinic/${tid}`));
      // The last two characters of the address go into the name, giving 工作室C1 or 工作室C2, so the
      // heading reveals whose answer the page used.
      for (const request of requests) request.flush({ ...studio(1), name: `工作室${request.request.url.slice(-2)}` });
      await settle();
      // `expectOne` also proves that the answer for C2 started no relation request of its own.
      http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
      await rows();
      expect(element.querySelector('[data-test="studio-name"]')?.textContent).toBe('工作室C1');
    });
  });

  it('shows the studio, then the free row and priced rows with their buttons by status', async () => {
    const { element, rows, http } = await render();
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.refs)) ?? '')).toEqual(['C1']);
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.location)) ?? '')).toBe('main.doctor');
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(1));
    // Row 0 waits for the service relation.
    expect(await rows()).toEqual([
      { kind: 'priced', text: '图文咨询 20葫芦/次（¥200）', buttons: ['购买'] },
      { kind: 'priced', text: '包月健康管理 30葫芦/月（¥300）', buttons: ['开始咨询'] },
    ]);
    expect(element.querySelector('[data-test="studio-name"]')?.textContent).toBe('一二三四五六七八九十一二...');
    // Three doctors are padded to six places, of which only three hold a face.
    expect(element.querySelectorAll('.circle-place')).toHaveLength(6);
    expect(element.querySelectorAll('.circle-face')).toHaveLength(3);
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.doctor)) ?? '')).toEqual({ memberId: 'D1', name: '陈医生', img: '' });

    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
    // Relation 0 means no paid service is running, so the first service appears as the free row
    // above the two priced ones.
    expect((await rows())[0]).toEqual({ kind: 'free', text: '诊后咨询', buttons: ['开始咨询'] });
  });

  it('a running paid service removes the first service: the former second becomes row 0, priced', async () => {
    const { rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(1));
    await settle();
    // The only difference from the previous test is `data: 1`, which takes S1 out of the list and
    // leaves two rows.
    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 1 });
    expect((await rows()).map((r) => r.text)).toEqual(['图文咨询 20葫芦/次（¥200）', '包月健康管理 30葫芦/月（¥300）']);
  });

  it('a studio that is not open shows its services without any button', async () => {
    const { rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(2));
    await settle();
    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
    expect((await rows()).every((row) => row.buttons.length === 0)).toBe(true);
  });

  it('a failed studio request leaves the placeholder studio with no services', async () => {
    const { element, rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush({}, { status: 500, statusText: 'Server Error' });
    expect(await rows()).toEqual([]);
    expect(element.querySelector('[data-test="studio-name"]')?.textContent).toBe('工作室');
    expect(element.querySelectorAll('[data-star="empty"]')).toHaveLength(5);
    expect(element.querySelectorAll('.circle-face')).toHaveLength(1);
    // The placeholder's circle is drawn unpadded, hence five places with one face, not the six of
    // a loaded studio.
    expect(element.querySelectorAll('.circle-place')).toHaveLength(5);
    // The zeros are no data: the page says it could not load, and its retry loads again.
    expect(element.querySelector('.load-failed')?.textContent).toContain(studioLoadFailedText);
    // The retry sends the same request again. It fails a second time to show that the notice
    // survives a repeated failure.
    (element.querySelector('.load-failed ion-button.retry') as HTMLElement).click();
    http.expectOne(`${root}/P100/clinic/C1`).flush({}, { status: 500, statusText: 'Server Error' });
    expect(await rows()).toEqual([]);
    expect(element.querySelector('.load-failed')).not.toBeNull();
  });
});

describe('studio-show page', () => {
  afterEach(verifyScreenHttp);

  // The chat arguments kept in storage. `opened` is a key of this fixture alone: finding it in a
  // recorded chat shows that the stored arguments were handed back, and its absence that new ones
  // were built.
  const fromChat = {
    senderId: 'P100',
    senderName: '张三',
    senderPortrait: '',
    receiverId: 'D1',
    receiverName: '陈医生',
    receiverPortrait: '',
    receiverType: 'doctor',
    opened: 'by the chat',
  };
  // The fallback "null" parses to null, so a stack that was never stored fails a comparison
  // instead of throwing.
  const refs = () => JSON.parse(window.localStorage.getItem(storedKey(storageKeys.refs)) ?? 'null') as unknown;

  // Both cases return the stored arguments unchanged, except that the free consultation adds
  // `freeChat`.
  it.each([
    { label: 'the free consultation', service: '诊后咨询', chat: { ...fromChat, freeChat: 'freeChat' } },
    { label: 'a priced service open for consultation', service: '包月健康管理', chat: fromChat },
  ])('opened by the chat, $label returns to that chat instead of opening a new one', async ({ service, chat }) => {
    const { studio, chats, http, rows } = await render(
      StudioShowCtl,
      { name: 'studio-show', params: { tid: 'C1', ref: 'im' } },
      { [storageKeys.studioImArgs]: fromChat },
    );
    expect(refs()).toEqual(['im', 'C1']);
    await answered(http);
    await rows();
    await studio.consult(service);
    expect(chats).toEqual([chat]);
    // Returning removes the chat's mark and the studio together, so nothing is left to go back to.
    expect(refs()).toEqual([]);
  });

  it("reached through a circle, consulting opens the chat with the studio's owner", async () => {
    // The repeated C9 checks that entering a studio does not merge equal entries.
    const { studio, chats, http, rows } = await render(StudioShowCtl, { name: 'studio-show', params: { tid: 'C1' } }, { refs: ['C9', 'C9'] });
    expect(refs()).toEqual(['C9', 'C9', 'C1']);
    await answered(http);
    await rows();
    await studio.consult('诊后咨询');
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({ senderId: 'P100', receiverId: 'D1', receiverName: '陈医生', freeChat: 'freeChat' });
    expect(chats[0]).not.toHaveProperty('opened');
    // Opening a new chat does not leave the studio on the stack's terms: all three entries stay,
    // so back still leads through the circle.
    expect(refs()).toEqual(['C9', 'C9', 'C1']);
  });

  it.each([
    { label: 'a consult button', act: (element: HTMLElement) => element.querySelector<HTMLElement>('ion-item.service ion-button')?.click() },
    { label: 'back', act: (element: HTMLElement) => element.querySelector('mivo-screen-header')?.dispatchEvent(new Event('back')) },
  ])('opened by a chat whose arguments are gone, $label says 无法查看消息 and opens nothing', async ({ act }) => {
    // The stack gets its "im" mark from `ref`, but no chat arguments are seeded, so both ways back
    // find nothing to return to.
    const { element, rows, chats, http, log } = await render(StudioShowCtl, { name: 'studio-show', params: { tid: 'C1', ref: 'im' } });
    await answered(http);
    await rows();
    act(element);
    expect(chats).toEqual([]);
    // The filter ignores other log entries, and the exact list shows that the patient is told
    // once.
    expect(log.filter((line) => line.startsWith('alert'))).toEqual(['alert 错误提示 无法查看消息']);
  });

  it('opened by the chat, back returns to the chat and leaves the stack as it was before', async () => {
    const { element, chats, http } = await render(
      StudioShowCtl,
      { name: 'studio-show', params: { tid: 'C1', ref: 'im' } },
      { refs: ['C9'], [storageKeys.studioImArgs]: fromChat },
    );
    await answered(http);
    (element.querySelector('mivo-screen-header') as HTMLElement).dispatchEvent(new Event('back'));
    expect(chats).toEqual([fromChat]);
    // C9 was there before the chat opened the studio. Back removes what the entry added and keeps
    // the rest.
    expect(refs()).toEqual(['C9']);
  });
});

describe('studio page after a purchase the retry delivers', () => {
  afterEach(verifyScreenHttp);

  it('a paid service whose record the server has not confirmed shows 支付确认中 and offers no 购买', async () => {
    // The record belongs to S2: 20 is its price, and 200 is the ¥200 its row shows. The matching
    // `serviceId` ties the unsent payment to that row.
    const record = {
      amount: 20,
      money: 200,
      accountId: 'P100',
      accountName: '张三',
      relationAccountId: 'D1',
      relationAccountName: '陈医生',
      serialNo: 'CV1',
      paymentId: 'PAY1',
      serviceId: 'S2',
      clinicId: 'C1',
    };
    // `undefined` selects the default showing, so only the storage differs from an ordinary
    // opening.
    const { rows, http } = await render(StudioCtl, undefined, { unsentPaymentRecords: [{ kind: 'buyService', ownerId: 'P100', record }] });
    // The page sends the kept record as it opens; the server is still out of reach.
    http.expectOne(`${root}/pay/servie/P100`).flush({}, { status: 503, statusText: 'Unavailable' });
    await answered(http);
    // The studio's answer still gives S2 status 0, which alone would offer 购买; the undelivered
    // record is what changes the button. S2 is at index 1 because the free row comes first.
    expect((await rows())[1]).toMatchObject({ text: '图文咨询 20葫芦/次（¥200）', buttons: ['支付确认中'] });
  });

  it('reloads, so the bought service no longer offers 购买', async () => {
    const { rows, http } = await render();
    await answered(http);
    expect((await rows())[1]).toMatchObject({ text: '图文咨询 20葫芦/次（¥200）', buttons: ['购买'] });
    const record = {
      amount: 20,
      money: 200,
      accountId: 'P100',
      accountName: '张三',
      relationAccountId: 'D1',
      relationAccountName: '陈医生',
      serialNo: 'CV1',
      paymentId: 'PAY1',
      serviceId: 'S2',
      clinicId: 'C1',
    };
    // Stored only after the page has opened, so the sending done by `enter` found nothing, and the
    // delivery below is the one under test.
    window.localStorage.setItem(storedKey(storageKeys.unsentPaymentRecords), JSON.stringify([{ kind: 'buyService', ownerId: 'P100', record }]));
    // The delivery makes the page load again through `onPurchaseRecorded`, with no further call on
    // the screen.
    void TestBed.inject(PaymentRecords).resend();
    http.expectOne(`${root}/pay/servie/P100`).flush({ code: 0 });
    await settle();
    // The reload's answer now gives S2 status 1, which turns its button into 开始咨询.
    http.expectOne(`${root}/P100/clinic/C1`).flush({ ...studio(1), services: [services[0], { ...services[1], status: 1 }] });
    await settle();
    // Relation 1 then removes S1, so S2 moves from index 1 to 0 and is the only row left.
    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 1 });
    expect(await rows()).toEqual([{ kind: 'priced', text: '图文咨询 20葫芦/次（¥200）', buttons: ['开始咨询'] }]);
  });
});
