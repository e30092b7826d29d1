/*
 * Exercises the profile controller on its own and through the rendered name and basic screens,
 * with HTTP answers flushed by hand and the patient record kept in localStorage. Each setup stores
 * a record first and enters the controller afterwards, because entering is when the working copy
 * is taken. A typical test makes a change, checks the request and the still unchanged storage,
 * flushes an answer, settles the pending promises and then compares the screen's copy with
 * storage. The interaction calls land in one ordered log, so the tests can assert order as well as
 * presence.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { calculateBirthDay2Age } from '../common/age';
import { Database } from '../common/database';
import { DatePicker } from '../common/date-picker';
import { CustomMaxLengthDirective, EmptyInputDirective, SaveBtnDirective, PressableDirective } from '../common/directives';
import { ImageUploadUtils, PickedPhoto } from '../common/image-upload';
import { CharactersPipe, PatientFaceImgPipe } from '../common/pipes';
import { PlatformInfo } from '../platform/platform';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, switchPatient, verifyScreenHttp } from '../testing/screen';
import { BasicCtrl, birthDayPreset, faceImageUrlOf, futureBirthDayText, imageTooLargeText, nameInvalidText } from './basic-ctrl';
import { BasicPage } from './basic/basic';
import { NamePage } from './name/name';
import type { PatientInfo } from '../common/current-patient';
import { ScreenHeader } from '../ui/screen-header';
import { storageKeys, storedKey } from '../common/storage';

/**
 * Built from the page's own origin, so the expected addresses hold wherever the tests are served.
 * The render helpers further down reuse the name `root` for the page element, which hides this
 * constant inside them.
 */
const root = `${location.origin}/mivo/open/v1`;
/**
 * Differs from the picture in `stored`, so a test can tell a newly recorded address from the old
 * one.
 */
const serverFace = 'http://127.0.0.1:8100/photos/faces/P1.jpg';

/**
 * `fromServer` is a key the controller never touches: finding it after a save shows that the
 * record was copied whole. There is no `age` here, so an age in the working copy must have been
 * derived from the birthday.
 */
const stored: PatientInfo = {
  personId: 'P1',
  tgtToken: 'T1',
  personName: '张三',
  mobile: '13800000001',
  genderName: '男',
  birthDay: new Date(1990, 5, 15).getTime(),
  photoCode: 'http://127.0.0.1:8100/photos/faces/old.jpg',
  registerTimeStamp: 1_600_000_000_000,
  fromServer: 'kept',
};

/**
 * Reads localStorage directly instead of asking the controller, so assertions see what was
 * persisted and not the working copy. An absent key gives null, which is what the sign-out test
 * expects.
 */
function storedRecord(): PatientInfo | null {
  const text = window.localStorage.getItem(storedKey(storageKeys.patientInfo));
  return text === null ? null : (JSON.parse(text) as PatientInfo);
}

/**
 * An omitted `record` means `stored`, while null means nobody is signed in; an omitted or null
 * `picked` stands for a cancelled date picker; `android` defaults to true.
 */
interface Options {
  record?: PatientInfo | null;
  picked?: Date | null;
  android?: boolean;
}

function setUp(options: Options = {}) {
  // Compared with undefined on purpose: `??` would turn an explicit null into the default patient.
  storePatient(options.record === undefined ? stored : options.record);
  const datePicker = { pickDate: vi.fn(() => Promise.resolve(options.picked ?? null)) };
  // The dismissal promise never settles, so in these tests a result can come only from a button's
  // handler.
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => new Promise(() => undefined) };
  // The parameter is unused but typed, which gives `mock.calls` a type whose header and buttons
  // the sheet test can read.
  const actionSheets = { create: vi.fn((_options: { header: string; buttons: { text: string; handler?: () => void }[] }) => Promise.resolve(sheet)) };
  const album = photo(1000);
  // The album answers with a 1000-byte picture, well under the upload limit; the camera promise
  // stays pending, so it never delivers one.
  const images = { getFromAlbum: vi.fn(() => Promise.resolve(album)), getFromCamera: vi.fn(() => new Promise<PickedPhoto>(() => undefined)) };
  const { log, context, http, enter } = setUpScreen({
    http: true,
    providers: [
      BasicCtrl,
      { provide: DatePicker, useValue: datePicker },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: ImageUploadUtils, useValue: images },
      { provide: PlatformInfo, useValue: { isAndroid: options.android ?? true, isIos: !(options.android ?? true) } },
      { provide: Database, useValue: { available: false, execute: vi.fn() } },
    ],
  });
  const ctrl = TestBed.inject(BasicCtrl);
  // Without this call `patientInfo` would still be null, and the change methods would return
  // before doing anything.
  ctrl.enter();
  return { ctrl, http: http!, log, context, datePicker, actionSheets, images, album, enter };
}

/**
 * `size` is just a number unrelated to the content, so the limit can be tested without building
 * megabytes. An empty `type` stays empty in the field, while the data URL header falls back to
 * image/jpeg.
 */
function photo(size: number, type = 'image/png'): PickedPhoto {
  return { size, type, name: 'face.png', base64WithHeader: `data:${type || 'image/jpeg'};base64,QUJD`, base64NoHeader: 'QUJD', fileURI: 'blob:x' };
}

afterEach(verifyScreenHttp);

describe('BasicCtrl working copy', () => {
  it('builds two independent copies of the stored record and the age from the birthday', () => {
    const { ctrl } = setUp();
    const working = ctrl.patientInfo()!;
    expect(working.age).toBe(calculateBirthDay2Age.fromLong(stored.birthDay!));
    expect(working).toMatchObject({ personName: '张三', fromServer: 'kept' });
    // `patch` replaces the signal's object with a new one, so neither the copy taken at entry nor
    // storage may follow the edit.
    ctrl.setPersonName('李四');
    expect(ctrl.orginPatientInfo?.personName).toBe('张三');
    expect(storedRecord()?.personName).toBe('张三');
  });

  // The record starts with age 7 as a marker. A missing or empty birthday returns before any
  // calculation; the future one and `true` get as far as `fromLong` and keep 7 because a result of
  // -1 leaves the record as it was. The decimal text must be converted and replace the 7.
  it.each([
    { label: 'the decimal text of a birthday', birthDay: String(new Date(2000, 0, 2).getTime()), age: calculateBirthDay2Age.fromDate(new Date(2000, 0, 2)) },
    { label: 'no birthday', birthDay: undefined, age: 7 },
    { label: 'an empty birthday', birthDay: '', age: 7 },
    { label: 'a birthday in the future', birthDay: Date.now() + 86_400_000 * 3, age: 7 },
    { label: 'a birthday that is no time at all', birthDay: true, age: 7 },
  ])('$label gives age $age', ({ birthDay, age }) => {
    const { ctrl } = setUp({ record: { ...stored, birthDay: birthDay as PatientInfo['birthDay'], age: 7 } });
    expect(ctrl.patientInfo()?.age).toBe(age);
  });
});

describe('name screen', () => {
  async function render() {
    shallowTemplate(NamePage, [SaveBtnDirective, CustomMaxLengthDirective, EmptyInputDirective]);
    const setup = setUp();
    const fixture = await showScreen(NamePage, setup);
    const root: HTMLElement = fixture.nativeElement;
    const field = root.querySelector('ion-input[placeholder="请输入姓名"]') as HTMLElement & { value?: string };
    const save = root.querySelector('ion-button.save') as HTMLElement;
    const type = async (text: string) => {
      // Assigning the value fires no event by itself, so `ionInput` is dispatched by hand with the
      // same text in its detail.
      field.value = text;
      field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
      await fixture.whenStable();
    };
    // `ctrl` comes after the spread so that it replaces the one from `setUp`: assertions must look
    // at the instance the rendered page resolves.
    return { ...setup, fixture, field, save, type, ctrl: fixture.debugElement.injector.get(BasicCtrl) };
  }

  // Retyping the entry name makes the field dirty yet leaves the button disabled, so being dirty
  // is not enough. One character enables it although that name is too short: the length is judged
  // only on saving.
  it.each([
    { label: 'untouched', typed: undefined, enabled: false },
    { label: 'the name at entry typed again', typed: '张三', enabled: false },
    { label: 'emptied', typed: '', enabled: false },
    { label: 'one character', typed: '张', enabled: true },
    { label: 'a new name', typed: '李四', enabled: true },
  ])('save button $label: enabled $enabled', async ({ typed, enabled }) => {
    const { save, type, field } = await render();
    expect(field.value).toBe('张三');
    expect(save.textContent).toBe('保存');
    // Checks for undefined and not for falsiness, because the empty string is a case that has to
    // be typed.
    if (typed !== undefined) await type(typed);
    expect(save.hasAttribute('disabled')).toBe(!enabled);
  });

  // Covers both ends of the length range, one character being refused and twenty accepted, plus
  // characters outside the pattern: a space, a digit and an accented letter.
  it.each([
    { name: '张', valid: false },
    { name: '张三丰', valid: true },
    { name: 'Li-Ming_x', valid: true },
    { name: '张 三', valid: false },
    { name: 'abc1', valid: false },
    { name: 'Zoë', valid: false },
    { name: 'a'.repeat(20), valid: true },
  ])('saving "$name": valid $valid', async ({ name, valid }) => {
    const { save, type, http, log, context } = await render();
    await type(name);
    save.click();
    if (!valid) {
      http.expectNone(() => true);
      // The refusal happens synchronously in `updateField`, so no settling is needed. The alert
      // follows the loading call with no `hideLoading` of its own between or after them.
      expect(log).toEqual(['showLoading', `alert 消息提示 ${nameInvalidText}`]);
      expect(storedRecord()?.personName).toBe('张三');
      return;
    }
    const request = http.expectOne(`${root}/patientinfo/basicInfo/P1`);
    expect(request.request.method).toBe('POST');
    // Only the changed field travels; the full record is written locally after the server accepts.
    expect(request.request.body).toEqual({ personName: name });
    request.flush({ code: 0, msg: '' });
    await settle();
    expect(storedRecord()?.personName).toBe(name);
    expect(context.goPageClearHistory).toHaveBeenCalledWith('basic');
    // The wait has to end before the fresh screen opens. Only the last two entries are compared,
    // so earlier log lines don't matter here.
    expect(log.slice(-2)).toEqual(['hideLoading', 'clear+show basic']);
  });

  // The cut has to happen before the text reaches the working copy: 25 typed letters leave 20
  // there, which is still a valid name.
  it('cuts the name at 20 characters', async () => {
    const { type, ctrl } = await render();
    await type('a'.repeat(25));
    expect(ctrl.patientInfo()?.personName).toBe('a'.repeat(20));
  });
});

describe('gender', () => {
  // `updateField` patches the gender before sending, so the new value is visible without waiting.
  // It makes no comparison with the current value, hence 男 on a record that already holds 男 still
  // produces a request.
  it.each(['男', '女'])('a tap on %s sends it (also when it is the current one) and moves the check mark at once', async (gender) => {
    const { ctrl, http, context } = setUp();
    ctrl.chooseGender(gender as '男' | '女');
    expect(ctrl.patientInfo()?.genderName).toBe(gender);
    const request = http.expectOne(`${root}/patientinfo/basicInfo/P1`);
    expect(request.request.body).toEqual({ genderName: gender });
    expect(storedRecord()?.genderName).toBe('男');
    request.flush({ code: 0 });
    await settle();
    expect(storedRecord()?.genderName).toBe(gender);
    expect(context.goPageClearHistory).toHaveBeenCalledWith('basic');
  });
});

describe('birthday', () => {
  it('a past date updates the age row at once, and storage once the server agreed', async () => {
    const picked = new Date(1985, 2, 3);
    const { ctrl, http, datePicker } = setUp({ picked });
    ctrl.chooseBirthDay();
    // The picker answers through a promise, so the patch and the request exist only after
    // settling.
    await settle();
    expect(datePicker.pickDate).toHaveBeenCalledWith(new Date(stored.birthDay as number));
    const age = calculateBirthDay2Age.fromDate(picked);
    expect(ctrl.patientInfo()).toMatchObject({ birthDay: picked.getTime(), age });
    const request = http.expectOne(`${root}/patientinfo/basicInfo/P1`);
    expect(request.request.body).toEqual({ birthDay: picked.getTime() });
    expect(storedRecord()?.birthDay).toBe(stored.birthDay);
    request.flush({ code: 0 });
    await settle();
    // The age was never sent, yet it is stored, because success writes back the whole working
    // copy, including the age patched in beside the birthday.
    expect(storedRecord()).toMatchObject({ birthDay: picked.getTime(), age, fromServer: 'kept' });
  });

  // Today counts as refused because the controller rejects any negative age, and `fromDate` has to
  // give one for a birth date of today.
  it.each([
    { label: 'tomorrow', days: 1 },
    { label: 'today', days: 0 },
  ])('$label is refused with the alert and changes nothing', async ({ days }) => {
    const now = new Date();
    // The Date constructor carries overflowing days into the next month, so "tomorrow" also works
    // on the last day of a month.
    const { ctrl, http, log } = setUp({ picked: new Date(now.getFullYear(), now.getMonth(), now.getDate() + days) });
    const before = ctrl.patientInfo();
    ctrl.chooseBirthDay();
    await settle();
    http.expectNone(() => true);
    // The log holds the alert alone: the check comes before `updateField`, so no wait is started.
    expect(log).toEqual([`alert 消息提示 ${futureBirthDayText}`]);
    expect(ctrl.patientInfo()).toEqual(before);
  });

  it('a cancelled picker changes nothing', async () => {
    const { ctrl, http, log } = setUp({ picked: null });
    ctrl.chooseBirthDay();
    await settle();
    http.expectNone(() => true);
    expect(log).toEqual([]);
  });

  it.each([
    { label: 'no birthday', value: undefined },
    { label: 'an unreadable birthday', value: 'soon' },
  ])('the picker opens mid-range, on 1 January fifty years back, with $label', ({ value }) => {
    const today = new Date(2026, 6, 20);
    // Neither undefined nor "soon" converts to a finite number, so the fallback applies: 2026
    // minus 50 gives 1 January 1976.
    expect(birthDayPreset(value, today)).toEqual(new Date(1976, 0, 1));
    // A birthday held as decimal text counts as readable and is used exactly, so the second
    // argument can be left out.
    expect(birthDayPreset(String(today.getTime()))).toEqual(today);
  });
});

describe('face picture', () => {
  // The address sits in a JSON text inside the answer, so these tests also pass through the
  // parsing branch of `faceImageUrlOf`.
  function answer(url: string = serverFace) {
    return { code: 0, data: JSON.stringify({ faceImageUrl: url }) };
  }

  it('shows the picked picture while storage keeps the server address', async () => {
    const { ctrl, http, log } = setUp();
    ctrl.uploadFaceImg(photo(2048));
    expect(log).toEqual(['showLoading image']);
    const request = http.expectOne(`${root}/healthserver/faceImage`);
    expect(request.request.body).toEqual({ faceImageBase64: 'QUJD', faceImageType: 'image/png', personId: 'P1' });
    request.flush(answer());
    await settle();
    // From here on the two copies differ deliberately: the working copy holds the data URL,
    // storage the short server address.
    expect(ctrl.patientInfo()?.photoCode).toBe('data:image/png;base64,QUJD');
    expect(storedRecord()?.photoCode).toBe(serverFace);
    expect(log).toEqual(['showLoading image', 'hideLoading']);
  });

  // Saving the birthday writes back a working copy that still contains the data URL.
  // `storeWorkingCopy` must swap in the picture address already stored, or the whole image would
  // end up in localStorage.
  it('a later birthday change on the same screen still stores the server address, never the data URL', async () => {
    const picked = new Date(1991, 0, 9);
    const { ctrl, http } = setUp({ picked });
    ctrl.uploadFaceImg(photo(10));
    http.expectOne(`${root}/healthserver/faceImage`).flush(answer());
    await settle();
    ctrl.chooseBirthDay();
    await settle();
    http.expectOne(`${root}/patientinfo/basicInfo/P1`).flush({ code: 0 });
    await settle();
    expect(storedRecord()).toMatchObject({ photoCode: serverFace, birthDay: picked.getTime() });
    expect(JSON.stringify(storedRecord())).not.toContain('data:');
  });

  it('sends image/jpg when the phone reports no media type', () => {
    const { ctrl, http } = setUp();
    ctrl.uploadFaceImg(photo(10, ''));
    expect(http.expectOne(`${root}/healthserver/faceImage`).request.body.faceImageType).toBe('image/jpg');
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and the comparison is strictly greater, so a
  // picture of exactly that size is sent and one byte more is refused.
  it.each([
    { size: 5_242_880, sent: true },
    { size: 5_242_881, sent: false },
  ])('a picture of $size bytes is sent: $sent', ({ size, sent }) => {
    const { ctrl, http, log } = setUp();
    ctrl.uploadFaceImg(photo(size));
    if (sent) {
      http.expectOne(`${root}/healthserver/faceImage`);
      return;
    }
    http.expectNone(() => true);
    expect(log).toEqual(['showLoading image', `alert 消息提示 ${imageTooLargeText}`]);
  });

  // Code 0 passes the refusal check, but "{broken" yields no address, so the handler returns
  // before patching the picture or recording anything.
  it('an answer without a readable picture address changes neither screen nor storage', async () => {
    const { ctrl, http } = setUp();
    ctrl.uploadFaceImg(photo(10));
    http.expectOne(`${root}/healthserver/faceImage`).flush({ code: 0, data: '{broken' });
    await settle();
    expect(ctrl.patientInfo()?.photoCode).toBe(stored.photoCode);
    expect(storedRecord()?.photoCode).toBe(stored.photoCode);
  });

  // The null case needs its own check, since `typeof null` is "object". An array holds no
  // `faceImageUrl`, and an empty address counts as none, so the caller needs a single test for
  // undefined.
  it.each([
    { data: JSON.stringify({ faceImageUrl: 'u' }), url: 'u' },
    { data: { faceImageUrl: 'u' }, url: 'u' },
    { data: JSON.stringify({ faceImageUrl: '' }), url: undefined },
    { data: '[1]', url: undefined },
    { data: null, url: undefined },
  ])('faceImageUrlOf($data) is $url', ({ data, url }) => {
    expect(faceImageUrlOf(data)).toBe(url);
  });

  // On Android the two source labels are indented with four no-break spaces; the cancel label is
  // the same on both platforms.
  it.each([
    { android: true, labels: ['\u00a0\u00a0\u00a0\u00a0相册', '\u00a0\u00a0\u00a0\u00a0拍照', '取 消'] },
    { android: false, labels: ['相册', '拍照', '取 消'] },
  ])('the picture-source sheet (android $android) hands the album pick to the upload', async ({ android, labels }) => {
    const { ctrl, actionSheets, http } = setUp({ android });
    ctrl.showSheet();
    await settle();
    const options = actionSheets.create.mock.calls[0][0];
    expect(options.header).toBe('图片来源');
    expect(options.buttons.map((button) => button.text)).toEqual(labels);
    // Calling the first button's handler stands for tapping the album entry. The picked photo then
    // passes through several promises before the upload starts, hence the settling below.
    options.buttons[0].handler?.();
    await settle();
    http.expectOne(`${root}/healthserver/faceImage`);
  });
});

describe('refused and failed changes never reach storage', () => {
  // `screen` is what the working copy shows after a refusal. Name, gender and birthday are patched
  // before sending, so the new value remains; the picture is patched only on success, so the old
  // one does. The birthday matches the `picked` date both tests pass in.
  const cases = [
    {
      label: 'name',
      // The comma expression types the name and then saves it, since `saveName` sends whatever the
      // working copy holds.
      act: (ctrl: BasicCtrl) => (ctrl.setPersonName('李四'), ctrl.saveName()),
      url: `${root}/patientinfo/basicInfo/P1`,
      screen: { personName: '李四' },
    },
    { label: 'gender', act: (ctrl: BasicCtrl) => ctrl.chooseGender('女'), url: `${root}/patientinfo/basicInfo/P1`, screen: { genderName: '女' } },
    {
      label: 'birthday',
      act: (ctrl: BasicCtrl) => ctrl.chooseBirthDay(),
      url: `${root}/patientinfo/basicInfo/P1`,
      screen: { birthDay: new Date(1980, 1, 1).getTime() },
    },
    {
      label: 'picture',
      act: (ctrl: BasicCtrl) => ctrl.uploadFaceImg(photo(10)),
      url: `${root}/healthserver/faceImage`,
      screen: { photoCode: stored.photoCode },
    },
  ];

  it.each(cases)('$label refused with code -1: the server message, the screen keeps its change', async ({ act, url, screen }) => {
    const { ctrl, http, log, context } = setUp({ picked: new Date(1980, 1, 1) });
    act(ctrl);
    await settle();
    http.expectOne(url).flush({ code: -1, msg: '修改失败' });
    await settle();
    expect(log).toContain('alert 消息提示 修改失败');
    expect(ctrl.patientInfo()).toMatchObject(screen);
    // Comparing the full record also proves that no derived `age` slipped into storage.
    expect(storedRecord()).toEqual(stored);
    expect(context.goPageClearHistory).not.toHaveBeenCalled();
  });

  it.each(cases)('$label request failing: nothing stored, nothing shown by the screen', async ({ act, url }) => {
    const { ctrl, http, log, context } = setUp({ picked: new Date(1980, 1, 1) });
    act(ctrl);
    await settle();
    http.expectOne(url).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    // Only alerts are filtered out of the log, because loading entries are expected for a request
    // that was sent.
    expect(log.filter((entry) => entry.startsWith('alert'))).toEqual([]);
    expect(storedRecord()).toEqual(stored);
    expect(context.goPageClearHistory).not.toHaveBeenCalled();
  });

  it('an answer that lands after the patient signed out does not bring the record back', async () => {
    const { ctrl, http } = setUp();
    ctrl.chooseGender('女');
    // The patient changes while the request is pending. The controller still holds P1's working
    // copy, so writing it back on success would recreate a record that signing out had removed.
    switchPatient(null);
    http.expectOne(`${root}/patientinfo/basicInfo/P1`).flush({ code: 0 });
    await settle();
    expect(storedRecord()).toBeNull();
  });
});

describe('basic screen', () => {
  async function render(record: PatientInfo = stored) {
    shallowTemplate(BasicPage, [ScreenHeader, CharactersPipe, PatientFaceImgPipe, PressableDirective]);
    const setup = setUp({ record });
    const fixture = await showScreen(BasicPage, setup);
    return { ...setup, fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('shows the rows, a long name cut to 13 characters, and the age in years', async () => {
    // Fourteen letters, one over the limit, so thirteen and an ellipsis remain. The empty
    // `photoCode` brings up the bundled default picture.
    const { root } = await render({ ...stored, personName: 'abcdefghijklmn', photoCode: '' });
    expect(root.querySelector('ion-title')?.textContent).toBe('编辑个人信息');
    expect(root.querySelector('.row-name .value')?.textContent?.trim()).toBe('abcdefghijklm…');
    expect(root.querySelector('.row-gender .value')?.textContent?.trim()).toBe('男');
    expect(root.querySelector('.row-age .value')?.textContent?.trim()).toBe(`${calculateBirthDay2Age.fromLong(stored.birthDay!)}岁`);
    expect(root.querySelector('img.face-picture')?.getAttribute('src')).toBe('img/patient.png');
  });

  it('rows lead to name and gender; the back control clears the cache and opens the mine tab', async () => {
    const { root, log } = await render();
    (root.querySelector('.row-name') as HTMLElement).click();
    (root.querySelector('.row-gender') as HTMLElement).click();
    (root.querySelector('ion-button.back-button') as HTMLElement).click();
    // The rows open pages with a plain `goPage`, whereas going back clears the built screens, so
    // that the mine tab reads the stored record again.
    expect(log).toEqual(['goPage name', 'goPage gender', 'clear+show main.mine']);
  });
});
