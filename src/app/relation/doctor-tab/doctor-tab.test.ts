/*
 * Checks the chat arguments built for the host, then the doctors screen as a patient sees it: the
 * list, its reuse between showings, the studio and the chat. render() stores a patient, replaces
 * the native host and the tab actions with fakes, and shows the screen; the test then answers the
 * list request by hand. Page changes, alerts and chat results land in one log, so their absence
 * can be checked as well as their order.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { NativeHost, type ScreenRequest } from '../../platform/mivo-plugin';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, switchPatient, verifyScreenHttp } from '../../testing/screen';
import { cannotSendText, doctorChatArgs, RelationDoctorCtrl } from './doctor-tab';
import type { DoctorRelation } from '../relation.service';
import { TabActions } from '../../common/tab-actions';
import { ContactRow } from '../../ui/contact-row';
import { EmptyList } from '../../ui/empty-list';

const root = Config.mivoRootUrl;
const patient = { personId: 'P1', tgtToken: 'T1', personName: '张伟', photoCode: 'http://p/me.png', mobile: '13800000001' };
/**
 * The name has nine characters, so the list shows the first seven and an ellipsis while the chat
 * request carries it whole. The chat is addressed by relationId, the studio by clinicId.
 */
const doctor: DoctorRelation = {
  relationId: 'D1',
  name: '陈志强主任医师医生',
  photoUrl: '',
  clinicId: 'C1',
  titleName: '主任医师',
  orgName: '省医院',
  orgDeptName: '心内科',
};

describe('doctorChatArgs', () => {
  // Compared as JSON text because an object comparison ignores the order of members, which is the
  // point here.
  it("writes the chat request with its members in the host's order", () => {
    expect(JSON.stringify(doctorChatArgs(patient, doctor))).toBe(
      '{"senderId":"P1","senderName":"张伟","senderPortrait":"http://p/me.png","receiverId":"D1","receiverName":"陈志强主任医师医生","receiverPortrait":"","receiverType":"doctor"}',
    );
  });

  // Undefined is the sign that no chat can be opened; an empty relationId counts as none.
  it.each([
    { label: 'nobody signed in', who: null, whom: doctor },
    { label: 'a doctor without id', who: patient, whom: { ...doctor, relationId: '' } },
  ])('cannot be built with $label', ({ who, whom }) => {
    expect(doctorChatArgs(who, whom)).toBeUndefined();
  });
});

describe('doctors screen', () => {
  afterEach(verifyScreenHttp);

  // Options left out give a signed-in patient and a present host. The list request is still open
  // on return, so each test has to answer it.
  async function render(options: { present?: boolean; stored?: typeof patient | null; beforeShowing?: (http: HttpTestingController) => Promise<void> } = {}) {
    // Null is a value of its own here, nobody signed in, so only an omitted option falls back to
    // the default patient; ?? would replace both.
    storePatient(options.stored === undefined ? patient : options.stored);
    const request: ScreenRequest = { url: 'native-doctor', params: { isFromNative: 'true' } };
    // The fake chat resolves to this one request object, which lets a test check that the screen
    // hands on what the host answered.
    const nativeHost = { present: options.present ?? true, chat: vi.fn(async () => request) };
    const tabActions = { isScanning: () => false, scanQRCode: vi.fn(async () => undefined), showPopover: vi.fn() };
    shallowTemplate(RelationDoctorCtrl, [ContactRow, EmptyList, CharactersPipe, DoctorFaceImgPipe]);
    const screen = setUpScreen({
      http: true,
      providers: [
        { provide: NativeHost, useValue: nativeHost },
        { provide: TabActions, useValue: tabActions },
      ],
      context: (log) => ({ chatSuccessNative: vi.fn((r: unknown) => void log.push(`chatSuccessNative ${JSON.stringify(r)}`)) }),
    });
    // Runs when HTTP testing is ready but the screen does not exist yet, the only moment at which
    // a list can be asked for ahead of the first showing.
    await options.beforeShowing?.(screen.http!);
    const fixture = await showScreen(RelationDoctorCtrl, screen);
    const element = fixture.nativeElement as HTMLElement;
    // Placed after the spread, so that http replaces the optional member with one the tests can
    // use without a check.
    return { fixture, element, nativeHost, request, tabActions, ...screen, http: screen.http! };
  }

  it('with no doctor yet, the empty list offers the scan that adds one, returning to this tab', async () => {
    const { fixture, element, http, tabActions } = await render();
    http.expectOne(`${root}/relation/doctor/P1`).flush([]);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('mivo-empty-list')?.textContent).toContain('暂未添加任何医生');
    (element.querySelector('mivo-empty-list ion-button.empty-action') as HTMLElement).click();
    expect(tabActions.scanQRCode).toHaveBeenCalledExactlyOnceWith('main.doctor');
  });

  it('lists the doctors with names cut to 7 characters; a tap opens the studio for "main.doctor"', async () => {
    const { fixture, element, http, log } = await render();
    http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('.contact-name')?.textContent).toBe('陈志强主任医师…');
    // The tap is on the row itself, and tid is the doctor's clinicId C1, not the relationId D1.
    (element.querySelector('ion-item.contact') as HTMLElement).click();
    expect(log.at(-1)).toBe('goPage studio {"tid":"C1","location":"main.doctor"}');
  });

  it("shown again, keeps the same patient's last list while it asks again, and drops it when that request fails", async () => {
    const { fixture, element, http } = await render();
    http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    await settle();
    await fixture.whenStable();
    const names = () => [...element.querySelectorAll('.contact-name')].map((name) => name.textContent);
    // Calling enter() by hand plays a second showing of the same instance. The names are read
    // while its request is still open, so they can only come from the first answer.
    fixture.componentInstance.enter();
    fixture.detectChanges();
    expect(names()).toEqual(['陈志强主任医师…']);
    http.expectOne(`${root}/relation/doctor/P1`).flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    fixture.detectChanges();
    expect(names()).toEqual([]);
    // A failed request leaves undefined rather than an empty array, which is what a patient
    // without doctors gets as an answer.
    expect(fixture.componentInstance.doctorList()).toBeUndefined();
  });

  it("shown again for another patient, never shows the last patient's list", async () => {
    const { fixture, element, http } = await render();
    http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    await settle();
    await fixture.whenStable();
    // The patient changes before enter() runs, and the list is checked before P2's answer arrives:
    // that gap is where P1's doctors could show.
    switchPatient({ ...patient, personId: 'P2' });
    fixture.componentInstance.enter();
    fixture.detectChanges();
    expect(element.querySelector('.contact-name')).toBeNull();
    http.expectOne(`${root}/relation/doctor/P2`).flush([{ ...doctor, name: '李娜' }]);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.contact-name')?.textContent).toBe('李娜');
  });

  describe('first showing after the list was asked for ahead', () => {
    const names = (element: HTMLElement) => [...element.querySelectorAll('.contact-name')].map((name) => name.textContent);
    // Builds a beforeShowing hook: it asks for the list, answers it and lets the answer settle,
    // and only then runs `then`. A change of patient therefore meets a list already kept, not a
    // request under way.
    const askAhead = (answer: DoctorRelation[], then?: () => void) => async (http: HttpTestingController) => {
      // A static method has no component to inject from, so the test supplies the injection
      // context. The call is not awaited, as its request is answered only by the next line.
      void TestBed.runInInjectionContext(() => RelationDoctorCtrl.prefetchAnswers());
      http.expectOne(`${root}/relation/doctor/P1`).flush(answer);
      await settle();
      then?.();
    };

    // Two requests go to the same address: the one made ahead, answered inside the hook, and the
    // showing's own, which is still open when the first names are read.
    it('draws it before its own request is answered, then shows the fresh answer', async () => {
      const { fixture, element, http } = await render({ beforeShowing: askAhead([doctor]) });
      fixture.detectChanges();
      expect(names(element)).toEqual(['陈志强主任医师…']);
      http.expectOne(`${root}/relation/doctor/P1`).flush([{ ...doctor, name: '李娜' }]);
      await settle();
      fixture.detectChanges();
      expect(names(element)).toEqual(['李娜']);
    });

    // In the second case the id is P1 before and after, so comparing ids would not be enough to
    // drop the list. The tick between the two switches lets effects run while nobody is signed in;
    // without it they could see only the final patient.
    it.each([
      { label: 'another patient signed in meanwhile', then: () => switchPatient({ ...patient, personId: 'P2' }), asks: 'P2' },
      { label: 'the patient signed out and in again', then: () => (switchPatient(null), TestBed.tick(), switchPatient(patient)), asks: 'P1' },
    ])('never draws it once $label', async ({ then, asks }) => {
      const { fixture, element, http } = await render({ beforeShowing: askAhead([doctor], then) });
      fixture.detectChanges();
      expect(names(element)).toEqual([]);
      http.expectOne(`${root}/relation/doctor/${asks}`).flush([]);
      await settle();
    });

    it('a failed ahead request tells the patient nothing; the showing asks again', async () => {
      // The hook is written out here because askAhead can only answer with a list, not with an
      // error.
      const { fixture, element, http, log } = await render({
        beforeShowing: async (testing) => {
          void TestBed.runInInjectionContext(() => RelationDoctorCtrl.prefetchAnswers());
          testing.expectOne(`${root}/relation/doctor/P1`).flush('down', { status: 500, statusText: 'Server Error' });
          await settle();
        },
      });
      // Only toast lines are looked for, since other entries in the log do not matter to this
      // rule.
      expect(log.filter((line) => line.startsWith('toast'))).toEqual([]);
      fixture.detectChanges();
      expect(names(element)).toEqual([]);
      http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
      await settle();
      fixture.detectChanges();
      expect(names(element)).toEqual(['陈志强主任医师…']);
    });
  });

  // The icon sits in a row whose own tap opens the studio. The expected log has no goPage entry,
  // so the click must not count as a tap on the row.
  it('the chat icon opens the host chat and hands its screen request on, without opening the studio', async () => {
    const { fixture, element, http, log, nativeHost, request } = await render();
    http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    await settle();
    await fixture.whenStable();
    (element.querySelector('ion-button.chat-button') as HTMLElement).click();
    await settle();
    expect(nativeHost.chat).toHaveBeenCalledWith(doctorChatArgs(patient, doctor));
    // Loading lines are left out, so the comparison covers just what the chat led to.
    expect(log.filter((line) => !line.includes('Loading'))).toEqual([`chatSuccessNative ${JSON.stringify(request)}`]);
  });

  // Both rows send to a doctor without an id. Since the first stays silent, the missing bridge has
  // to be noticed before the missing id is reported.
  it.each([
    { label: 'without the host bridge nothing happens', present: false, expected: [] as string[] },
    { label: 'a doctor without id gives "无法发送消息"', present: true, expected: [`alert 错误提示 ${cannotSendText}`] },
  ])('$label', async ({ present, expected }) => {
    const { fixture, log, nativeHost, http } = await render({ present });
    http.expectOne(`${root}/relation/doctor/P1`).flush([]);
    await settle();
    // Emptied in place, because the screen goes on writing to this same array; what follows is
    // then the work of sendMsg alone.
    log.length = 0;
    fixture.componentInstance.sendMsg({ ...doctor, relationId: '' });
    expect(nativeHost.chat).not.toHaveBeenCalled();
    expect(log).toEqual(expected);
  });
});
