/*
 * Tests the JSON helpers behind the contact pickers, then the doctor and family pickers as
 * rendered components. The helper tests compare exact text and key order. The picker tests share
 * one path: setUp() stores a patient and replaces the way back to the chat with a mock, open()
 * creates and enters a picker, and the test then answers the list request and clicks. A second
 * open() in the same test sees the arguments that the first one stored.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Config } from '../common/config';
import { CharactersPipe, DoctorFaceImgPipe, PatientFaceImgPipe } from '../common/pipes';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../testing/screen';
import { RelationDoctorNativeCtrl } from './doctor4native';
import { RelationFamilyNativeCtrl } from './family4native';
import { doctorCallback, familyCallback, withCallback } from './native-picker';
import type { DoctorRelation, FamilyRelation } from './relation.service';

const root = Config.mivoRootUrl;
const doctor: DoctorRelation = { relationId: 'D1', name: '陈志强', photoUrl: 'http://p/d1.png', clinicId: 'C1', titleName: '主任医师', orgName: '省医院', orgDeptName: '心内科' };
/**
 * The alias, name and number all differ, so a test can tell which one was shown or handed back.
 */
const member: FamilyRelation = { id: 3, personId: 'P1', relationId: 'P3', relationAlias: '妈妈', name: '王芳', mobileNum: '13800000003', photoUrl: '' };
const chatArgs = { senderId: 'P1', senderName: '张伟', senderPortrait: '', receiverId: 'P2', receiverName: '李娜', receiverPortrait: '', receiverType: 'patient' };

describe('picker callbacks', () => {
  it('hand back the members the host reads, in its order', () => {
    // Compared as a string, not as a parsed object, because the order of the members is part of
    // what is tested.
    expect(doctorCallback(doctor)).toBe(
      '{"phrCode":"D1","portrait":"http://p/d1.png","name":"陈志强","type":"doctor","clinicId":"C1","title":"主任医师","orgName":"省医院","depName":"心内科"}',
    );
    // The member's own name, not the note name.
    expect(familyCallback(member)).toBe('{"phrCode":"P3","portrait":"","name":"王芳","type":"patient"}');
  });

  it.each([
    { label: 'adds "callback" after the other members', args: chatArgs, keys: [...Object.keys(chatArgs), 'callback'] },
    { label: 'replaces an existing "callback" in place', args: { ...chatArgs, callback: '{"phrCode":"OLD"}', freeChat: 'freeChat' }, keys: [...Object.keys(chatArgs), 'callback', 'freeChat'] },
  ])('$label', ({ args, keys }) => {
    const text = withCallback(JSON.stringify(args), 'NEW');
    // If the helper returns undefined, 'null' is parsed instead and Object.keys(null) throws, so
    // the test fails.
    const parsed = JSON.parse(text ?? 'null') as Record<string, unknown>;
    // toEqual on objects ignores key order, so the order needs this check of its own. In the
    // replacing case "callback" must stay at index 7, after the seven chat members, with
    // "freeChat" behind it at index 8.
    expect(Object.keys(parsed)).toEqual(keys);
    expect(parsed).toEqual({ ...args, callback: 'NEW' });
  });

  // '[1,2]' is valid JSON but an array, so it covers a different case from the broken text and the
  // two absent values.
  it.each([undefined, '', '{broken', '[1,2]'])('gives nothing for arguments %j that are no JSON object', (args) => {
    expect(withCallback(args, 'NEW')).toBeUndefined();
  });
});

describe('contact pickers', () => {
  afterEach(verifyScreenHttp);

  function setUp() {
    // The P1 stored here is the id that the expected request URLs end in.
    storePatient({ personId: 'P1', tgtToken: 'T1', mobile: '13800000001' });
    shallowTemplate(RelationDoctorNativeCtrl, [CharactersPipe, DoctorFaceImgPipe]);
    shallowTemplate(RelationFamilyNativeCtrl, [CharactersPipe, PatientFaceImgPipe]);
    // The mock keeps its calls for the assertions and writes them to the log; void discards the
    // number that push returns.
    const screen = setUpScreen({ http: true, context: (log) => ({ goBackChatNative: vi.fn((from: unknown, args?: string) => void log.push(`chat ${String(from)} ${args}`)) }) });
    return { ...screen, http: screen.http! };
  }

  async function open<T>(picker: Type<T>, params: Record<string, string>, screen: ReturnType<typeof setUp>) {
    const fixture = TestBed.createComponent(picker);
    // Both pickers are driven through enter(), so this cast names just that method and lets one
    // helper serve either class.
    const component = fixture.componentInstance as { enter(showing: { params: Record<string, string> }): void };
    component.enter({ params });
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement, screen };
  }

  it('the doctor picker, reached from the family picker without parameters, returns the family picker\'s arguments with the chosen doctor', async () => {
    const screen = setUp();
    // The old callback is there to prove that the choice replaces it.
    const nativeArgs = JSON.stringify({ ...chatArgs, callback: '{"phrCode":"OLD"}' });
    await open(RelationFamilyNativeCtrl, { isFromNative: 'true', nativeArgs }, screen);
    // expectOne throws unless exactly one request matches, so this also proves that the family
    // picker asked for P1's list.
    screen.http.expectOne(`${root}/relation/family/P1`).flush([member]);

    // The empty parameters are the point: the arguments can only come from what the family picker
    // stored.
    const { fixture, element } = await open(RelationDoctorNativeCtrl, {}, screen);
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    // The flushed answer has to pass through pending promises and a render before the entries can
    // be queried.
    await settle();
    await fixture.whenStable();
    const entries = element.querySelectorAll<HTMLElement>('ion-item.contact');
    expect([...entries].map((e) => e.textContent?.trim())).toEqual(['陈志强']);
    entries[0].click();

    expect(screen.context.goBackChatNative).toHaveBeenCalledTimes(1);
    const [from, text] = screen.context.goBackChatNative.mock.calls[0];
    expect(from).toBe(true);
    // The callback is itself a JSON string inside the outer JSON, so it is compared as text after
    // one parse.
    expect(JSON.parse(text as string)).toEqual({ ...chatArgs, callback: doctorCallback(doctor) });
  });

  it('the family picker lists display names and hands back the chosen member; back returns the arguments unchanged', async () => {
    const screen = setUp();
    const nativeArgs = JSON.stringify(chatArgs);
    const { fixture, element } = await open(RelationFamilyNativeCtrl, { isFromNative: 'true', nativeArgs }, screen);
    // The second member has neither alias nor name, so its mobile number is the expected label;
    // the first shows its alias although it also has a name.
    screen.http.expectOne(`${root}/relation/family/P1`).flush([member, { ...member, id: 4, relationId: 'P4', relationAlias: '', name: '' }]);
    await settle();
    await fixture.whenStable();
    const entries = element.querySelectorAll<HTMLElement>('ion-item.contact');
    expect([...entries].map((e) => e.textContent?.trim())).toEqual(['妈妈', '13800000003']);
    entries[0].click();
    // The mock does not leave the screen, so back can follow the choice in one test. Its call must
    // carry the original text, which shows that choosing did not write the callback into the
    // stored arguments.
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    expect(screen.context.goBackChatNative.mock.calls).toEqual([
      [true, JSON.stringify({ ...chatArgs, callback: familyCallback(member) })],
      [true, nativeArgs],
    ]);
  });

  it('shows the empty state once an empty list arrived, and nothing before or after a failure', async () => {
    const screen = setUp();
    const first = await open(RelationDoctorNativeCtrl, { isFromNative: 'true', nativeArgs: JSON.stringify(chatArgs) }, screen);
    // Before the answer the list is unknown, not empty, so the message must be absent.
    expect(first.element.textContent).not.toContain('暂未添加任何医生');
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush([]);
    await settle();
    await first.fixture.whenStable();
    expect(first.element.textContent).toContain('暂未添加任何医生');

    const second = await open(RelationDoctorNativeCtrl, {}, screen);
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    await second.fixture.whenStable();
    // A failed request must not look like an empty list: after status 500 there is neither a
    // message nor an entry.
    expect(second.element.textContent).not.toContain('暂未添加任何医生');
    expect(second.element.querySelectorAll('ion-item.contact')).toHaveLength(0);
  });

  it('opened without any chat arguments stored, back goes back in the history', async () => {
    const screen = setUp();
    const { element } = await open(RelationFamilyNativeCtrl, {}, screen);
    screen.http.expectOne(`${root}/relation/family/P1`).flush([]);
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    // false with undefined is the call expected when there is no chat to return to, in contrast to
    // true with the argument text in the tests above.
    expect(screen.context.goBackChatNative.mock.calls).toEqual([[false, undefined]]);
  });
});
