// Both service details: the bottom button follows the service relation and, on a priced service, the
// service's own status; each button does what its text says.
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { StudioServiceDetailDefaultCtl } from './service-default-detail';
import { StudioServiceDetailShowCtl } from './service-show-detail';
import { storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;
/**
 * The studio's doctor as storage holds him. Both details take the chat partner from here, which is
 * why his id and picture come back in the chat arguments.
 */
const doctor = { memberId: 'D1', name: '陈医生', img: '/photos/doctors/D1.svg' };

/**
 * Patient and doctor are stored before the screen is set up, so they are in place whenever the
 * storage is first read. Returns the HTTP double, the log and the chat spy.
 */
function setUp() {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三', photoCode: 'p.png' });
  window.localStorage.setItem(storedKey(storageKeys.doctor), JSON.stringify(doctor));
  // A promise that stays pending: the tests look at the arguments of the call, and nothing that
  // waits for the chat to end gets to run.
  const chat = vi.fn((_args: ChatArgs) => new Promise<never>(() => undefined));
  const screen = setUpScreen({ http: true, providers: [{ provide: NativeHost, useValue: { present: true, chat } }] });
  return { http: screen.http!, log: screen.log, chat };
}

/**
 * Waits until the flushed answers are drawn before it looks for buttons; an earlier query would
 * miss those that depend on an answer.
 */
async function rendered(fixture: { whenStable: () => Promise<unknown>; nativeElement: unknown }) {
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { element, buttons: [...element.querySelectorAll<HTMLElement>('ion-button')] };
}

describe('priced service detail', () => {
  afterEach(verifyScreenHttp);

  // Opening the priced detail sends two requests, one for the relation to studio C1 and one for
  // service S2, and both are answered here. Price and circle default to 20 and 1 for tests that
  // care about the buttons alone.
  async function render(relation: number, service: { status: number; price?: number; circle?: number }) {
    shallowTemplate(StudioServiceDetailShowCtl, [CharactersPipe, DoctorFaceImgPipe]);
    const doubles = setUp();
    const fixture = TestBed.createComponent(StudioServiceDetailShowCtl);
    fixture.componentInstance.enter({ name: 'studio-service-show-detail', params: { sid: 'S2', tid: 'C1' } });
    doubles.http.expectOne(`${root}/P100/service/relation/C1`).flush({ code: 0, data: relation });
    doubles.http
      .expectOne(`${root}/P100/service/S2?clinicId=C1`)
      .flush({ serviceId: 'S2', name: '图文咨询', detail: '文字问诊', price: service.price ?? 20, circle: service.circle ?? 1, status: service.status });
    return { ...doubles, ...(await rendered(fixture)) };
  }

  // The relation comes first: at 0 neither a service to buy nor one already open for chat gets a
  // button. At 1 the service's status decides: 0 for buying, 1 for the chat, 2 for nothing.
  it.each([
    { relation: 1, status: 0, buttons: ['立刻购买'] },
    { relation: 1, status: 1, buttons: ['开始咨询'] },
    { relation: 1, status: 2, buttons: [] },
    { relation: 0, status: 0, buttons: [] },
    { relation: 0, status: 1, buttons: [] },
  ])('relation $relation, service status $status: $buttons', async ({ relation, status, buttons }) => {
    const { buttons: shown } = await render(relation, { status });
    expect(shown.map((button) => button.textContent?.trim())).toEqual(buttons);
  });

  it('"立刻购买" starts the purchase check of this service', async () => {
    const { buttons, http, log } = await render(1, { status: 0 });
    buttons[0].click();
    // An answer with `data` 0 ends in an alert that shows the server's own message.
    http.expectOne(`${root}/P100/service/effectiveness/S2?clinicId=C1`).flush({ code: 0, data: 0, msg: '您已购买该服务' });
    await settle();
    expect(log).toContain('alert 提示 您已购买该服务');
  });

  it('"开始咨询" opens the chat with the studio\'s doctor, no free consultation', async () => {
    const { buttons, chat } = await render(1, { status: 1 });
    buttons[0].click();
    expect(chat).toHaveBeenCalledTimes(1);
    expect(chat.mock.calls[0][0]).toMatchObject({ receiverId: 'D1', receiverName: '陈医生', receiverPortrait: '/photos/doctors/D1.svg' });
    // `toMatchObject` ignores extra properties, so the absence of the free mark needs a check of
    // its own.
    expect(chat.mock.calls[0][0]).not.toHaveProperty('freeChat');
  });

  // Yuan are ten times the gourds, 20 to 200. Circle 4 brings up no price element, and the
  // optional chain then gives undefined. Unlike in the list of bought services, no space stands
  // before 葫芦.
  it.each([
    { price: 20, circle: 1, line: '20葫芦/次（¥200）' },
    { price: 30, circle: 2, line: '30葫芦/月（¥300）' },
    { price: 300, circle: 3, line: '300葫芦/年（¥3000）' },
    { price: 30, circle: 4, line: undefined },
  ])('the price line for $price gourds, circle $circle: $line', async ({ price, circle, line }) => {
    const { element } = await render(1, { status: 0, price, circle });
    expect(element.querySelector('.price')?.textContent?.trim()).toBe(line);
  });
});

describe('free consultation detail', () => {
  afterEach(verifyScreenHttp);

  // One request is enough here: no service record is loaded, and the relation alone decides about
  // the button.
  async function render(relation: number) {
    shallowTemplate(StudioServiceDetailDefaultCtl, [CharactersPipe, DoctorFaceImgPipe]);
    const doubles = setUp();
    const fixture = TestBed.createComponent(StudioServiceDetailDefaultCtl);
    fixture.componentInstance.enter({ name: 'studio-service-default-detail', params: { ref: 'studio', tid: 'C1' } });
    doubles.http.expectOne(`${root}/P100/service/relation/C1`).flush({ code: 0, data: relation });
    return { ...doubles, ...(await rendered(fixture)) };
  }

  it.each([
    { relation: 1, buttons: ['开始咨询'] },
    { relation: 0, buttons: [] },
  ])('relation $relation: $buttons', async ({ relation, buttons }) => {
    const { element, buttons: shown } = await render(relation);
    expect(element.querySelector('h2')?.textContent).toBe('诊后咨询');
    expect(shown.map((button) => button.textContent?.trim())).toEqual(buttons);
  });

  it('"开始咨询" opens the chat with the studio\'s doctor as a free consultation', async () => {
    const { buttons, chat } = await render(1);
    buttons[0].click();
    expect(chat).toHaveBeenCalledTimes(1);
    // `freeChat` is what tells this chat from the one a priced service opens with the same doctor.
    expect(chat.mock.calls[0][0]).toMatchObject({ receiverId: 'D1', receiverPortrait: '/photos/doctors/D1.svg', freeChat: 'freeChat' });
  });
});
