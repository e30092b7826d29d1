/*
 * Tests the callback builders and the single NativePickerCtrl component that serves as both doctor
 * and family picker. The screen name given to open() decides which list is requested, and the
 * parameters decide whether chat arguments arrive or must come from storage. ChatReturn runs as it
 * is except for its last step, returnToChat, which is spied on so that the tests can read the
 * arguments as an object. Where no chat exists, the screen log is read instead.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe, PatientFaceImgPipe } from '../../common/pipes';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import type { ScreenName } from '../../app.routes';
import type { ChatArgs } from '../../platform/mivo-plugin';
import { ChatReturn, nativeOriginOf } from '../../shell/chat-return';
import { doctorCallback, familyCallback, NativePickerCtrl } from './native-picker';
import type { DoctorRelation, FamilyRelation } from '../relation.service';
import { ContactRow } from '../../ui/contact-row';
import { EmptyList } from '../../ui/empty-list';
import { ScreenHeader } from '../../ui/screen-header';
import { storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;
const doctor: DoctorRelation = {
  relationId: 'D1',
  name: '陈志强',
  photoUrl: 'http://p/d1.png',
  clinicId: 'C1',
  titleName: '主任医师',
  orgName: '省医院',
  orgDeptName: '心内科',
};
/**
 * Alias and own name differ on purpose: the list is expected to show the first, the callback to
 * carry the second.
 */
const member: FamilyRelation = { id: 3, personId: 'P1', relationId: 'P3', relationAlias: '妈妈', name: '王芳', mobileNum: '13800000003', photoUrl: '' };
const chatArgs = {
  senderId: 'P1',
  senderName: '张伟',
  senderPortrait: '',
  receiverId: 'P2',
  receiverName: '李娜',
  receiverPortrait: '',
  receiverType: 'patient',
};

describe('picker callbacks', () => {
  it('hand back the members the host reads, in its order', () => {
    // Exact text is compared because a parsed comparison would not notice a changed member order.
    expect(doctorCallback(doctor)).toBe(
      '{"phrCode":"D1","portrait":"http://p/d1.png","name":"陈志强","type":"doctor","clinicId":"C1","title":"主任医师","orgName":"省医院","depName":"心内科"}',
    );
    // The member's own name, not the note name.
    expect(familyCallback(member)).toBe('{"phrCode":"P3","portrait":"","name":"王芳","type":"patient"}');
  });
});

describe('contact pickers', () => {
  afterEach(verifyScreenHttp);

  function setUp() {
    storePatient({ personId: 'P1', tgtToken: 'T1', mobile: '13800000001' });
    shallowTemplate(NativePickerCtrl, [ScreenHeader, ContactRow, EmptyList, CharactersPipe, DoctorFaceImgPipe, PatientFaceImgPipe]);
    const screen = setUpScreen({ http: true });
    // TestBed.inject builds the injector, after which the testing module can no longer be
    // configured, so this comes after setUpScreen. The component does not provide ChatReturn
    // itself, so it receives this same spied instance.
    const returnToChat = vi.spyOn(TestBed.inject(ChatReturn), 'returnToChat').mockImplementation((_args: ChatArgs) => undefined);
    return { ...screen, http: screen.http!, returnToChat };
  }

  async function open(name: ScreenName, params: Record<string, string>, screen: ReturnType<typeof setUp>) {
    const fixture = TestBed.createComponent(NativePickerCtrl);
    // Entered by hand with a name and an origin, the two things enter() reads. 'native-family'
    // selects the family list; another name would select the doctor list.
    fixture.componentInstance.enter({ name, native: nativeOriginOf(params) });
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement, screen };
  }

  it("the doctor picker, reached from the family picker without parameters, returns the family picker's arguments with the chosen doctor", async () => {
    const screen = setUp();
    const nativeArgs = JSON.stringify({ ...chatArgs, callback: '{"phrCode":"OLD"}' });
    await open('native-family', { isFromNative: 'true', nativeArgs }, screen);
    // Answers the first picker's request. Its list plays no part in the result; this picker is
    // opened so that the chat arguments get stored.
    screen.http.expectOne(`${root}/relation/family/P1`).flush([member]);

    // A new component with no parameters, so the arguments it returns must be the stored ones.
    const { fixture, element } = await open('native-doctor', {}, screen);
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush([doctor]);
    await settle();
    await fixture.whenStable();
    const entries = element.querySelectorAll<HTMLElement>('ion-item.contact');
    expect([...entries].map((e) => e.textContent?.trim())).toEqual(['陈志强']);
    entries[0].click();

    expect(element.querySelector('ion-title')?.textContent).toBe('选择医生');
    expect(screen.returnToChat.mock.calls).toHaveLength(1);
    // Unlike the text stored for the chat, the value passed to returnToChat is already an object,
    // so no parsing is needed.
    const [args] = screen.returnToChat.mock.calls[0];
    // "callback" replaced in place, every other member as the host gave it.
    expect(Object.keys(args)).toEqual([...Object.keys(chatArgs), 'callback']);
    expect(args).toEqual({ ...chatArgs, callback: doctorCallback(doctor) });
  });

  it('the family picker lists display names and hands back the chosen member; back returns the arguments unchanged', async () => {
    const screen = setUp();
    const nativeArgs = JSON.stringify(chatArgs);
    const { fixture, element } = await open('native-family', { isFromNative: 'true', nativeArgs }, screen);
    // Spreading the member keeps its mobile number while alias and name are emptied, which forces
    // the last fallback: the labels become 妈妈 and 13800000003.
    screen.http.expectOne(`${root}/relation/family/P1`).flush([member, { ...member, id: 4, relationId: 'P4', relationAlias: '', name: '' }]);
    await settle();
    await fixture.whenStable();
    const entries = element.querySelectorAll<HTMLElement>('ion-item.contact');
    expect(element.querySelector('ion-title')?.textContent).toBe('选择家人');
    expect([...entries].map((e) => e.textContent?.trim())).toEqual(['妈妈', '13800000003']);
    entries[0].click();
    // Works after a choice because the mocked returnToChat leaves the component in place.
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    // The second call equals the plain chat arguments, so the callback added for the first call
    // did not carry over.
    expect(screen.returnToChat.mock.calls).toEqual([[{ ...chatArgs, callback: familyCallback(member) }], [chatArgs]]);
    // Storage still holds the original text without a callback. A missing entry would parse as
    // null and fail the comparison.
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.nativeBookParam)) ?? 'null')).toEqual({ isFromNative: 'true', nativeArgs });
  });

  it('shows the empty state once an empty list arrived, and nothing before or after a failure', async () => {
    const screen = setUp();
    const first = await open('native-doctor', { isFromNative: 'true', nativeArgs: JSON.stringify(chatArgs) }, screen);
    // The list signal is undefined until an answer arrives, and only an empty array may bring up
    // the message.
    expect(first.element.textContent).not.toContain('暂未添加任何医生');
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush([]);
    await settle();
    await first.fixture.whenStable();
    expect(first.element.textContent).toContain('暂未添加任何医生');

    // enter() requests the list for the stored patient whether or not the chat arguments are
    // given, so the empty parameters do not prevent the request answered below.
    const second = await open('native-doctor', {}, screen);
    screen.http.expectOne(`${root}/relation/doctor/P1`).flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    await second.fixture.whenStable();
    // After a failure the answer callback has not set the list, so it stays undefined and the
    // message stays away.
    expect(second.element.textContent).not.toContain('暂未添加任何医生');
    expect(second.element.querySelectorAll('ion-item.contact')).toHaveLength(0);
  });

  it('opened without any chat arguments stored, back goes back in the history', async () => {
    const screen = setUp();
    const { element } = await open('native-family', {}, screen);
    screen.http.expectOne(`${root}/relation/family/P1`).flush([]);
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    expect(screen.returnToChat).not.toHaveBeenCalled();
    // With no chat to return to, back is expected to reach the history, seen as 'back' in the log,
    // and returnToChat stays uncalled.
    expect(screen.log).toContain('back');
  });
});
