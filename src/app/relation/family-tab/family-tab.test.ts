/*
 * Tests the family list, the note-name form and the member detail screen against a fake HTTP
 * backend and a log of loading, alert and navigation calls. The first two drive the controller
 * directly without a page; the detail tests render the component, and the last ones click its
 * rows. A typical test stores a patient, enters the screen, answers the pending request, lets it
 * settle and then compares signals, local storage and the log. Local storage carries the selected
 * member between screens, so tests that start past the list write it there themselves.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Config } from '../../common/config';
import { RequestStep } from '../../shell/request-step';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { aliasInvalidText, noMenu, RelationFamilyCtrl, removeFamilyQuestion } from '../family-ctrl';
import { RelationFamilyPage } from './family-tab';
import { CharactersPipe, PatientFaceImgPipe } from '../../common/pipes';
import type { ChatArgs } from '../../platform/mivo-plugin';
import { ChatReturn, nativeOriginOf } from '../../shell/chat-return';
import type { ScreenShowing } from '../../shell/screen-keeper';
import { FamilyDetailView } from '../family-detail/family-detail-view';
import { RelationFamilyDetail } from '../family-detail/family-detail';
import type { FamilyDetail, FamilyRelation } from '../relation.service';
import { ScreenHeader } from '../../ui/screen-header';
import { storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;
/**
 * The three ids differ so that a swapped argument shows in a URL: removal is expected at 3/P1/P3,
 * which is `id`, `personId`, `relationId`.
 */
const mother: FamilyRelation = { id: 3, personId: 'P1', relationId: 'P3', relationAlias: '妈妈', name: '王芳', mobileNum: '13800000003', photoUrl: '' };
/**
 * With neither note name nor name, her display name falls back to the mobile number.
 */
const sister: FamilyRelation = { id: 4, personId: 'P1', relationId: 'P4', relationAlias: '', name: '', mobileNum: '13800000004', photoUrl: '' };
/**
 * The selected member as storage holds it now; the 'null' text makes an absent entry parse to null
 * instead of throwing.
 */
const stored = () => JSON.parse(window.localStorage.getItem(storedKey(storageKeys.selectedFamily)) ?? 'null') as unknown;

/**
 * `confirm` is the answer the removal question will get. The controller is provided next to its
 * own `RequestStep`, as a screen would provide it.
 */
function setUp(confirm = true) {
  storePatient({ personId: 'P1', tgtToken: 'T1', mobile: '13800000001' });
  const screen = setUpScreen({
    http: true,
    providers: [RelationFamilyCtrl, RequestStep],
    interaction: (log) => ({
      showConfirmCustom: vi.fn(async (content: string) => {
        log.push(`confirm ${content}`);
        return confirm;
      }),
    }),
  });
  return { ...screen, http: screen.http!, ctrl: TestBed.inject(RelationFamilyCtrl) };
}

/**
 * Brings the controller to a loaded list with no request left pending, so later expectations see
 * just what the test itself causes. `expectOne` also fails if entering sent no request or more
 * than one.
 */
async function listed(ctrl: RelationFamilyCtrl, http: ReturnType<typeof setUp>['http'], list: FamilyRelation[]) {
  ctrl.enter();
  http.expectOne(`${root}/relation/family/P1`).flush(list);
  await settle();
}

describe('family list', () => {
  afterEach(verifyScreenHttp);

  it('lists the members with their display names', async () => {
    const { ctrl, http } = setUp();
    await listed(ctrl, http, [mother, sister]);
    expect(ctrl.familyList()?.map((m) => m.showName)).toEqual(['妈妈', '13800000004']);
  });

  it('a showing starts from the list asked for ahead, shows the fresh answer, and after a failed request neither', async () => {
    const { ctrl, http } = setUp();
    // The context lets `inject` work outside a component. The promise is not awaited here because
    // it can't finish before the flush below answers its request.
    void TestBed.runInInjectionContext(() => RelationFamilyPage.prefetchAnswers());
    http.expectOne(`${root}/relation/family/P1`).flush([mother]);
    await settle();
    const names = () => ctrl.familyList()?.map((m) => m.showName);
    ctrl.enter();
    // Checked before the new request is answered, so these names can only come from the list asked
    // for ahead.
    expect(names()).toEqual(['妈妈']);
    // A kept list does not spare the request: `enter` asks again behind it, and the longer answer
    // replaces what is shown.
    http.expectOne(`${root}/relation/family/P1`).flush([mother, sister]);
    await settle();
    expect(names()).toEqual(['妈妈', '13800000004']);
    ctrl.enter();
    expect(names()).toEqual(['妈妈', '13800000004']);
    // Failure clears the signal and also forgets the kept list, which is why the next `enter`
    // starts from undefined rather than from two names.
    http.expectOne(`${root}/relation/family/P1`).flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(names()).toBeUndefined();
    ctrl.enter();
    expect(names()).toBeUndefined();
    // Answers the request sent by the last `enter`, so the test ends with none open.
    http.expectOne(`${root}/relation/family/P1`).flush([]);
    await settle();
  });

  it("a member's menu marks the member, stores the list item again and opens at the icon; closing clears the mark", async () => {
    const { ctrl, http } = setUp();
    await listed(ctrl, http, [mother, sister]);
    // Puts a fuller detail record of another member in storage first. The comparison with `sister`
    // then proves that the record is replaced whole, with no gender or age left over.
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify({ ...mother, genderName: '女', age: 68 }));
    const tap = new Event('click');
    ctrl.showPopover(sister, tap);
    // The 4 is the sister's `id`, not her position in the list, which would be 1.
    expect([ctrl.selectedIndex(), ctrl.menuEvent(), stored()]).toEqual([4, tap, sister]);
    ctrl.closePopover();
    expect([ctrl.selectedIndex(), ctrl.menuOpen()]).toEqual([noMenu, false]);
  });

  // Both cases end in the same `menuDismissed` call; what differs is whether the current tap is
  // still the one whose menu was shown.
  it.each([
    { case: 'closed by a tap outside it', reopened: false, open: false },
    { case: 'closed by an action, and an icon tapped again before it had gone', reopened: true, open: true },
  ])('a menu that has gone: $case', async ({ reopened, open }) => {
    const { ctrl, http } = setUp();
    await listed(ctrl, http, [mother, sister]);
    ctrl.showPopover(mother, new Event('click'));
    // Records the mother's tap as the one on screen. Without this the controller would compare the
    // dismissal with undefined and leave the first case's menu open.
    ctrl.menuShown();
    const again = new Event('click');
    // The new tap replaces `menuEvent` while the shown one is still the mother's, so the late
    // dismissal doesn't match and the sister's menu stays asked for.
    if (reopened) {
      ctrl.closePopover();
      ctrl.showPopover(sister, again);
    }
    ctrl.menuDismissed();
    expect([ctrl.menuOpen(), ctrl.selectedIndex()]).toEqual(open ? [true, 4] : [false, noMenu]);
    // Identity matters here: the menu stands at the icon of this very event, so an equal-looking
    // one would not do.
    if (open) expect(ctrl.menuEvent()).toBe(again);
  });

  it('removal declined sends nothing; the menu is already closed', async () => {
    const { ctrl, http, log } = setUp(false);
    await listed(ctrl, http, [mother]);
    ctrl.showPopover(mother, new Event('click'));
    await ctrl.removeFamily();
    // The predicate matches any request, so this covers a reload of the list as well as the
    // deletion.
    http.expectNone(() => true);
    expect(log).toContain(`confirm ${removeFamilyQuestion}`);
    // `removeFamily` closes the menu before it asks, so the answer to the question has no
    // influence on it.
    expect([ctrl.selectedIndex(), ctrl.menuOpen()]).toEqual([noMenu, false]);
  });

  it('removal confirmed deletes the stored member and loads the list again on code 0; another code changes nothing', async () => {
    const { ctrl, http } = setUp();
    await listed(ctrl, http, [mother, sister]);
    ctrl.showPopover(mother, new Event('click'));
    await ctrl.removeFamily();
    // The HTTP request itself succeeds, so this goes through the `answer` handler and is stopped
    // there by the code -1, not by the failure path.
    http.expectOne((r) => r.method === 'DELETE' && r.url === `${root}/relation/family/3/P1/P3`).flush({ code: -1, msg: '' });
    await settle();
    // No reload may follow a refused removal; the two members stay because the list is never
    // edited locally.
    http.expectNone(`${root}/relation/family/P1`);
    expect(ctrl.familyList()).toHaveLength(2);

    ctrl.showPopover(mother, new Event('click'));
    await ctrl.removeFamily();
    http.expectOne(`${root}/relation/family/3/P1/P3`).flush({ code: 0, msg: '删除成功' });
    await settle();
    // The mother disappears because the fresh answer lacks her. Code 0 merely triggers this second
    // request.
    http.expectOne(`${root}/relation/family/P1`).flush([sister]);
    await settle();
    expect(ctrl.familyList()?.map((m) => m.relationId)).toEqual(['P4']);
  });

  it.each([
    { entry: 'showProfile' as const, shown: 'goPage healthprofile {"param":"other","location":"main.family"}' },
    { entry: 'editAlias' as const, shown: 'goPage relationalias' },
  ])('menu entry $entry closes the menu and shows its screen', async ({ entry, shown }) => {
    const { ctrl, http, log } = setUp();
    await listed(ctrl, http, [mother]);
    ctrl.showPopover(mother, new Event('click'));
    ctrl[entry]();
    expect(ctrl.menuOpen()).toBe(false);
    // Loading the list may log other entries, so the comparison is narrowed to navigation; exact
    // equality also rules out a second page change.
    expect(log.filter((line) => line.startsWith('goPage'))).toEqual([shown]);
  });
});

describe('note name', () => {
  afterEach(verifyScreenHttp);

  // The last alias is one character over the 20 named in the alert text.
  it.each([
    { alias: '妈 妈', label: 'a space' },
    { alias: 'ma-ma', label: 'a hyphen' },
    { alias: 'a'.repeat(21), label: '21 characters' },
  ])('a note name with $label gives the alert and sends nothing', ({ alias }) => {
    const { ctrl, http, log } = setUp();
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    // Reads the member from storage, so the entry above has to be written first.
    ctrl.enterAlias();
    ctrl.setAlias(alias);
    ctrl.saveAlias();
    http.expectNone(() => true);
    // The wait is started by `saveAlias` itself, not by a request step, and the order is pinned:
    // loading first, then the alert.
    expect(log).toEqual(['showLoading', `alert 消息提示 ${aliasInvalidText}`]);
  });

  it('an empty note name is sent, and code 0 shows the family list; the stored member keeps its old note name', async () => {
    const { ctrl, http, log } = setUp();
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    ctrl.enterAlias();
    expect([ctrl.relationAlias(), ctrl.aliasAtEntry]).toEqual(['妈妈', '妈妈']);
    ctrl.setAlias('');
    ctrl.saveAlias();
    const request = http.expectOne(`${root}/relation/3`);
    // The member's `id` goes both into the path and into the body, and the empty string is sent as
    // it is rather than dropped.
    expect(request.request.body).toEqual({ id: 3, relationAlias: '' });
    request.flush({ code: 0, msg: '' });
    await settle();
    // The wait ends before the page changes.
    expect(log).toEqual(['showLoading', 'hideLoading', 'goPage main.family']);
    // Saving writes nothing back to storage, so '妈妈' remains there although the request carried an
    // empty name.
    expect(stored()).toEqual(mother);
  });

  it('another code leaves the screen as it is', async () => {
    const { ctrl, http, log } = setUp();
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    ctrl.enterAlias();
    ctrl.setAlias('老妈');
    ctrl.saveAlias();
    http.expectOne(`${root}/relation/3`).flush({ code: -1, msg: '' });
    await settle();
    // The wait still ends on a refusal, but no page change follows.
    expect(log).toEqual(['showLoading', 'hideLoading']);
  });
});

describe('family detail', () => {
  afterEach(verifyScreenHttp);

  it('asks for the stored member and then holds the detail under "selectedFamily"', async () => {
    storePatient({ personId: 'P1', tgtToken: 'T1' });
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    shallowTemplate(RelationFamilyDetail, []);
    const screen = setUpScreen({ http: true });
    const fixture = await showScreen(RelationFamilyDetail, screen);
    const detail: FamilyDetail = { ...mother, genderName: '女', age: 68 };
    // The 3 in this path is not the mother's `id`: `enter` passes just 'P1' and 'P3', and the
    // native case below expects the same path without storing a member.
    screen.http!.expectOne(`${root}/relation/3/P1/P3`).flush(detail);
    await settle();
    // The detail takes the list item's place in storage, so the note-name screen opened next
    // starts from the fuller record.
    expect(stored()).toEqual(detail);
    expect(fixture.componentInstance.selectedPatientInfo()).toEqual(detail);
    expect(screen.log).toEqual(['showLoading', 'hideLoading']);
  });

  it('a failed request leaves the screen blank and the list item stored', async () => {
    storePatient({ personId: 'P1', tgtToken: 'T1' });
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    shallowTemplate(RelationFamilyDetail, []);
    const screen = setUpScreen({ http: true });
    const fixture = await showScreen(RelationFamilyDetail, screen);
    screen.http!.expectOne(`${root}/relation/3/P1/P3`).flush('gone', { status: 404, statusText: 'Not Found' });
    await settle();
    // The signal was cleared on entry and is set by a valid answer alone, so a 404 leaves it
    // undefined. Storage is written in that same handler, hence the untouched list item below.
    expect(fixture.componentInstance.selectedPatientInfo()).toBeUndefined();
    expect(stored()).toEqual(mother);
    expect(screen.log).toEqual(['showLoading', 'hideLoading']);
  });

  const chatArgs = {
    senderId: 'P1',
    senderName: '张伟',
    senderPortrait: '',
    receiverId: 'P3',
    receiverName: '王芳',
    receiverPortrait: '',
    receiverType: 'patient',
  };
  // Route parameters are strings, so the chat's arguments travel as JSON text; the native case
  // expects the same values back on return.
  const nativeParams = { patientId: 'P3', isFromNative: 'true', nativeArgs: JSON.stringify(chatArgs) };

  it.each<{ label: string; showing: ScreenShowing; stored: boolean; profile: string; alias: string[]; back: string[] }>([
    {
      label: 'familydetail: the member’s records, and the note name to edit',
      showing: { name: 'familydetail', params: {} },
      stored: true,
      profile: 'goPage healthprofile {"param":"other","location":"familydetail"}',
      alias: ['goPage relationalias'],
      back: [],
    },
    {
      label: 'native-detail: the patient’s own records as the chat’s list shows them, the note name shown only, back to the chat',
      showing: { name: 'native-detail', params: nativeParams, native: nativeOriginOf(nativeParams) },
      stored: false,
      profile: 'goPage native-healthprofile',
      alias: [],
      back: [`chat ${JSON.stringify(chatArgs)}`],
    },
  ])('$label', async ({ showing, stored: fromList, profile, alias, back }) => {
    storePatient({ personId: 'P1', tgtToken: 'T1' });
    // The native case stores nothing, which shows that its member comes from `patientId`.
    if (fromList) window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(mother));
    shallowTemplate(RelationFamilyDetail, [ScreenHeader, FamilyDetailView]);
    shallowTemplate(FamilyDetailView, [CharactersPipe, PatientFaceImgPipe]);
    const chats: string[] = [];
    const screen = setUpScreen({ http: true });
    // Has to follow `setUpScreen`, since injecting fixes the test module's setup, and precede the
    // showing, so that a return to the chat is recorded instead of carried out.
    vi.spyOn(TestBed.inject(ChatReturn), 'returnToChat').mockImplementation((args: ChatArgs) => void chats.push(`chat ${JSON.stringify(args)}`));
    const fixture = await showScreen(RelationFamilyDetail, screen, showing);
    screen.http!.expectOne(`${root}/relation/3/P1/P3`).flush({ ...mother, genderName: '女', age: 68 });
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.detail-line')?.textContent).toBe('女 68岁');
    // Empties the array in place because the fakes keep writing to this same one; the loading
    // entries would otherwise precede the click's.
    screen.log.length = 0;
    (element.querySelector('.profile-row') as HTMLElement).click();
    expect(screen.log).toEqual([profile]);
    screen.log.length = 0;
    (element.querySelector('.alias-row') as HTMLElement).click();
    // For the native detail this stays empty, as `editAlias` ignores the call there.
    expect(screen.log).toEqual(alias);
    (element.querySelector('ion-button.back-button') as HTMLElement | null)?.click();
    // In the `familydetail` case going back uses the navigation instead of the chat, so nothing is
    // recorded.
    expect(chats).toEqual(back);
  });
});
