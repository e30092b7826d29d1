/*
 * Tests InformationCtrl as a plain object, without rendering its template. setUp replaces the
 * account, message, date picker and platform services with mocks and returns the controller
 * together with a log. The log takes loading, alert, toast, sign-in and navigation entries in the
 * order they happen, so comparing it whole also proves that nothing else was shown. Most
 * registration tests run setUp, then ready, then registerFinal, then settle, because answers
 * arrive through promises.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { calculateBirthDay2Age } from '../../common/age';
import { DatePicker } from '../../common/date-picker';
import { ImageUploadUtils, PickedPhoto } from '../../common/image-upload';
import { generateUniqueId } from '../../platform/mivo-plugin/conversation-key';
import { Message } from '../../homepage';
import { PlatformInfo } from '../../platform/platform';
import { setUpScreen, settle } from '../../testing/screen';
import { Account } from '../account.service';
import { RegistrationDraft } from '../registration-draft';
import { InformationCtrl } from './information';
import type { PatientInfo } from '../../common/current-patient';
import type { SignInRecord } from '../../shell/session';

/**
 * Account the mocked server answers with. Its id comes back in the log as "signIn P900", and its
 * name and photo come back as greeting arguments.
 */
const record: PatientInfo = { personId: 'P900', tgtToken: 'T9', personName: '李四', photoCode: 'http://x/p.png' };

/**
 * Each field overrides one answer of the mocks. With none given, registration succeeds, the date
 * picker is cancelled, there is no database, the assistant is unknown and the platform is Android.
 */
interface Options {
  register?: () => Promise<unknown>;
  /**
   * Leaving this out equals null: the picker closes without a date.
   */
  picked?: Date | null;
  /**
   * Has no effect when recorded is given, since that promise then decides the outcome.
   */
  sqlite?: boolean;
  /** The sign-in's recording, when a test settles it itself. */
  recorded?: () => Promise<SignInRecord>;
  ruviDoctorId?: string;
  face?: () => Promise<unknown>;
  android?: boolean;
}

/**
 * Returns a controller that has already been entered, with an empty form and a filled registration
 * draft.
 */
function setUp(options: Options = {}) {
  // The record travels as a JSON string inside data, so a successful test also covers the parsing.
  const account = { register: vi.fn(options.register ?? (() => Promise.resolve({ code: 0, data: JSON.stringify(record) }))) };
  const message = {
    getRuviDoctorFaceImage: vi.fn(options.face ?? (() => Promise.resolve({ faceImageUrl: 'http://x/ruvi.png' }))),
    initRuviDoctorMessage: vi.fn(() => Promise.resolve({ rows: [], rowsAffected: 1 })),
  };
  // onDidDismiss never settles, so the sheet counts as open for the whole test and no picture
  // source is chosen.
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => new Promise(() => undefined) };
  const actionSheets = { create: vi.fn(() => Promise.resolve(sheet)) };
  const datePicker = { pickDate: vi.fn(() => Promise.resolve(options.picked ?? null)) };
  // The context factory receives the same log as the interaction calls, which lets a test check
  // the sign-in's place among them.
  const { log, context } = setUpScreen({
    context: (log) => ({
      ruviDoctorId: options.ruviDoctorId,
      // The sign-in says whether it wrote the USER rows: only where SQLite is present.
      completeSignIn: vi.fn((patient: PatientInfo) => {
        // Logged when the sign-in is called, not when its rows are written, so a test can see the
        // entry while the recording is still pending.
        log.push(`signIn ${patient.personId}`);
        return options.recorded?.() ?? Promise.resolve<SignInRecord>(options.sqlite ? 'rows-issued' : 'no-database');
      }),
    }),
    providers: [
      { provide: Account, useValue: account },
      { provide: Message, useValue: message },
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: DatePicker, useValue: datePicker },
      { provide: ImageUploadUtils, useValue: { getFromAlbum: vi.fn(() => new Promise(() => undefined)), getFromCamera: vi.fn() } },
      { provide: PlatformInfo, useValue: { isAndroid: options.android ?? true, isIos: false } },
    ],
  });
  // The draft isn't among the mocks passed above. The controller injects this same instance, so a
  // test can read what registerFinal left in it.
  const draft = TestBed.inject(RegistrationDraft);
  // What the register screen left in the draft.
  draft.setField('mobile', '13900000000');
  draft.setField('password', 'abc123');
  // The code isn't part of the registration request; it is set so that the draft tests can see
  // whether it was dropped as well.
  draft.setField('verifyCode', '123456');
  // The class calls inject in its field initialisers, so it has to be built inside an injection
  // context. A plain new ignores the component's providers array, so RequestStep must resolve from
  // the TestBed.
  const ctrl = TestBed.runInInjectionContext(() => new InformationCtrl());
  ctrl.enter();
  return { ctrl, log, account, context, message, actionSheets, datePicker, draft };
}

/**
 * Local midnight the given number of days from today. The Date constructor carries day overflow
 * into the neighbouring months, so 31 January plus 1 becomes day 32, which is 1 February, and -400
 * reaches back past a year.
 */
function daysFromToday(days: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

/**
 * The size is independent of the content, which stays at three bytes, so the upload limit can be
 * tested without building megabytes of data.
 */
function photo(size: number, name = 'face.png'): PickedPhoto {
  return { size, type: 'image/png', name, base64WithHeader: 'data:image/png;base64,QUJD', base64NoHeader: 'QUJD', fileURI: 'blob:x' };
}

/**
 * Fills in the two fields the register button depends on. The birthday comes from the picked
 * option, so without it the form stays incomplete.
 */
async function ready(ctrl: InformationCtrl, name = '李四'): Promise<void> {
  ctrl.setPersonName(name);
  ctrl.chooseBirthDay();
  await settle();
}

describe('InformationCtrl form', () => {
  it('starts as 男 with everything empty and the register button disabled', () => {
    const { ctrl } = setUp();
    expect(ctrl.form()).toMatchObject({ personName: '', genderName: '男', birthDay: '', age: '', proofNum: '', imageName: '', imageBase64: '' });
    expect(ctrl.disabledSubmit()).toBe(true);
  });

  it('enables the register button only with a typed name and a chosen birthday', async () => {
    const { ctrl } = setUp({ picked: daysFromToday(-400) });
    ctrl.setPersonName('x');
    // A name alone is not enough, because the birthday is still the empty string.
    expect(ctrl.disabledSubmit()).toBe(true);
    ctrl.chooseBirthDay();
    // The picked date arrives in a promise callback, so the button can't change before this.
    await settle();
    expect(ctrl.disabledSubmit()).toBe(false);
    ctrl.setPersonName('');
    expect(ctrl.disabledSubmit()).toBe(true);
  });

  it('a past birthday shows the age in years followed by 岁', async () => {
    // Months count from 0, so this is 15 June 1990.
    const picked = new Date(1990, 5, 15);
    const { ctrl, datePicker } = setUp({ picked });
    await ready(ctrl);
    // Nothing was chosen yet, so the picker opens without a preset date; the second opening below
    // gets the stored milliseconds.
    expect(datePicker.pickDate).toHaveBeenCalledWith(null);
    expect(ctrl.form().birthDay).toBe(picked.getTime());
    expect(ctrl.form().age).toBe(`${calculateBirthDay2Age.fromDate(picked)}岁`);
    // No settle is needed here: pickDate is called synchronously, and the test looks at its
    // argument, not its answer.
    ctrl.chooseBirthDay();
    expect(datePicker.pickDate).toHaveBeenLastCalledWith(picked.getTime());
  });

  // Both dates give a negative age, which the controller refuses. Today is the boundary case.
  it.each([
    ['tomorrow', 1],
    ['today (the age goes up only the day after)', 0],
  ])('birthday %s: no age, no birthday, the alert, button disabled', async (_label, days) => {
    const { ctrl, log } = setUp({ picked: daysFromToday(days) });
    await ready(ctrl);
    // A refused date stores 0, while an untouched birthday is the empty string. Both count as
    // missing, and since ready typed a valid name, the birthday alone keeps the button disabled.
    expect(ctrl.form()).toMatchObject({ age: '', birthDay: 0 });
    expect(ctrl.disabledSubmit()).toBe(true);
    expect(log).toEqual(['alert 消息提示 请填写您的年龄']);
  });

  it('a cancelled date picker changes nothing', async () => {
    const { ctrl, log } = setUp({ picked: null });
    await ready(ctrl);
    // Still the empty string and not 0, which shows that the refusal branch didn't run.
    expect(ctrl.form().birthDay).toBe('');
    expect(log).toEqual([]);
  });

  it('selects a gender', () => {
    const { ctrl } = setUp();
    ctrl.selectGender('女');
    expect(ctrl.form().genderName).toBe('女');
  });
});

describe('InformationCtrl picture', () => {
  it('takes exactly 5242880 bytes and refuses one byte more, keeping the previous picture', () => {
    const { ctrl, log } = setUp();
    // 5 × 1024 × 1024 = 5242880, the largest size accepted, because the controller refuses only
    // what is greater.
    ctrl.uploadFaceImg(photo(5242880));
    expect(ctrl.form()).toMatchObject({ imageSize: 5242880, imageBase64: 'QUJD', imageName: 'face.png', imgContent: 'data:image/png;base64,QUJD' });
    // This picture has its own name and content, so a partly applied change would show up in the
    // comparison below.
    ctrl.uploadFaceImg({ ...photo(5242881, 'big.jpg'), base64NoHeader: 'BIG' });
    expect(log).toEqual(['alert 消息提示 图片大小不能大于5M']);
    expect(ctrl.form()).toMatchObject({ imageSize: 5242880, imageName: 'face.png', imageBase64: 'QUJD' });
  });

  it('an unnamed picture is called photo.jpg', () => {
    const { ctrl } = setUp();
    // An empty name is falsy and falls through to the default.
    ctrl.uploadFaceImg(photo(10, ''));
    expect(ctrl.form().imageName).toBe('photo.jpg');
  });

  // On Android the two source labels are expected to start with four non-breaking spaces; the
  // cancel label is the same on both platforms.
  it.each([
    { android: true, labels: ['\u00a0\u00a0\u00a0\u00a0相册', '\u00a0\u00a0\u00a0\u00a0拍照', '取 消'] },
    { android: false, labels: ['相册', '拍照', '取 消'] },
  ])('the picture-source sheet (android $android)', async ({ android, labels }) => {
    const { ctrl, actionSheets } = setUp({ android });
    ctrl.showSheet();
    await settle();
    // The mock is declared without parameters, so TypeScript types its recorded calls as empty
    // tuples. The cast through unknown restores the argument that was really passed.
    const [options] = actionSheets.create.mock.calls[0] as unknown as [{ header: string; buttons: { text: string; role?: string }[] }];
    expect(options.header).toBe('图片来源');
    expect(options.buttons.map((b) => b.text)).toEqual(labels);
    expect(options.buttons[2].role).toBe('cancel');
  });
});

describe('InformationCtrl registerFinal', () => {
  // The first name has one character where two are needed, and the second contains a space. The
  // first ID has 16 digits, and the second has 17 digits followed by a letter other than x.
  it.each([
    { name: '李', proof: '', alert: '姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线' },
    { name: '李 四', proof: '', alert: '姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线' },
    { name: '李四', proof: '1234567890123456', alert: '身份证号错误' },
    { name: '李四', proof: '12345678901234567a', alert: '身份证号错误' },
  ])('name $name, ID $proof: alert "$alert", nothing sent, button enabled', async ({ name, proof, alert }) => {
    const { ctrl, log, account } = setUp({ picked: new Date(1990, 0, 1) });
    await ready(ctrl, name);
    ctrl.setProofNum(proof);
    ctrl.registerFinal();
    // There is no hideLoading entry, because no request ran: the controller starts the wait itself
    // and the alert follows directly.
    expect(log).toEqual(['showLoading image', `alert 消息提示 ${alert}`]);
    expect(account.register).not.toHaveBeenCalled();
    expect(ctrl.disabledSubmit()).toBe(false);
  });

  // Accepted are no ID at all, 15 digits, 18 digits, and 17 digits followed by x in either case.
  it.each(['', '123456789012345', '123456789012345678', '12345678901234567x', '12345678901234567X'])('ID %j passes the check', async (proof) => {
    const { ctrl, account } = setUp({ picked: new Date(1990, 0, 1) });
    await ready(ctrl);
    ctrl.setProofNum(proof);
    ctrl.registerFinal();
    // The request goes out synchronously within registerFinal, so this holds without settling.
    expect(account.register).toHaveBeenCalledTimes(1);
  });

  it("sends the draft's mobile and password with empty picture fields and 男 when untouched", async () => {
    const birth = new Date(1990, 0, 1);
    const { ctrl, account } = setUp({ picked: birth });
    await ready(ctrl);
    ctrl.registerFinal();
    expect(account.register).toHaveBeenCalledWith({
      mobile: '13900000000',
      password: 'abc123',
      personName: '李四',
      genderName: '男',
      birthDay: birth.getTime(),
      proofNum: '',
      imageName: '',
      imageBase64: '',
      imageSize: '',
    });
    // The answer hasn't been handled yet, so the running step keeps the button disabled although
    // the form is complete.
    expect(ctrl.disabledSubmit()).toBe(true);
  });

  it('a refused registration shows the server text and enables the button', async () => {
    const { ctrl, log, context } = setUp({ picked: new Date(1990, 0, 1), register: () => Promise.resolve({ code: -1, msg: '手机号已注册' }) });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    // The wait is hidden before the answer is handled, so the alert comes after hideLoading.
    expect(log).toEqual(['showLoading image', 'hideLoading', 'alert 消息提示 手机号已注册']);
    expect(ctrl.disabledSubmit()).toBe(false);
    expect(context.completeSignIn).not.toHaveBeenCalled();
  });

  // Neither answer counts as a refusal with code -1. Both get as far as reading the account
  // record, which fails and ends in the toast.
  it.each([
    ['malformed data', { code: 0, data: '{broken' }],
    ['an empty body', null],
  ])('an answer with %s signs nobody in and enables the button', async (_case, answer) => {
    const { ctrl, log, context } = setUp({ picked: new Date(1990, 0, 1), register: () => Promise.resolve(answer) });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    expect(context.completeSignIn).not.toHaveBeenCalled();
    expect(log).toEqual(['showLoading image', 'hideLoading', 'toast 网络不给力，请检查。']);
    expect(ctrl.disabledSubmit()).toBe(false);
  });

  it('a failed request enables the button', async () => {
    const { ctrl, log } = setUp({ picked: new Date(1990, 0, 1), register: () => Promise.reject(new Error('x')) });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    expect(ctrl.disabledSubmit()).toBe(false);
    // A rejected request never reaches the answer callback, so the controller adds no alert of its
    // own.
    expect(log).toEqual(['showLoading image', 'hideLoading']);
  });

  // The first case passes undefined, which makes setUp fall back to its successful answer.
  it.each([
    { label: 'accepted: dropped, so the password does not outlive it', register: undefined, left: { mobile: '', password: '', verifyCode: '' } },
    {
      label: 'refused: kept for another try',
      register: () => Promise.resolve({ code: -1, msg: '手机号已注册' }),
      left: { mobile: '13900000000', password: 'abc123', verifyCode: '123456' },
    },
    {
      label: 'failed: kept for another try',
      register: () => Promise.reject(new Error('x')),
      left: { mobile: '13900000000', password: 'abc123', verifyCode: '123456' },
    },
  ])('the registration draft once the registration was $label', async ({ register, left }) => {
    const { ctrl, draft } = setUp({ picked: new Date(1990, 0, 1), register });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    // Compares all three fields, so the verification code is covered along with the number and
    // password.
    expect(draft.credentials()).toEqual(left);
  });

  it('success with SQLite and a known assistant: signs in, opens the home tab, writes the greeting', async () => {
    const { ctrl, log, context, message } = setUp({ picked: new Date(1990, 0, 1), sqlite: true, ruviDoctorId: 'R1' });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    // Equal to the record after its trip through JSON.
    expect(context.completeSignIn).toHaveBeenCalledWith(record);
    expect(log).toEqual(['showLoading image', 'hideLoading', 'signIn P900', 'clear+show main.homepage']);
    expect(message.getRuviDoctorFaceImage).toHaveBeenCalledWith('R1');
    // The arguments are assistant id, patient id, patient name, patient photo, conversation key
    // and assistant portrait. The portrait comes from the mocked face request, so the greeting
    // can't be written before that has answered.
    expect(message.initRuviDoctorMessage).toHaveBeenCalledWith('R1', 'P900', '李四', 'http://x/p.png', generateUniqueId('R1', 'P900'), 'http://x/ruvi.png');
  });

  it('the greeting waits until the sign-in has written its rows', async () => {
    // The promise executor runs at once and assigns this, so it is set before its first use; the
    // exclamation mark tells TypeScript so.
    let recordRows!: (record: SignInRecord) => void;
    const recorded = new Promise<SignInRecord>((resolve) => (recordRows = resolve));
    const { ctrl, log, message } = setUp({ picked: new Date(1990, 0, 1), ruviDoctorId: 'R1', recorded: () => recorded });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    // The home tab opens while the recording is still pending: signing in doesn't wait for the
    // rows, only the greeting does.
    expect(log).toEqual(['showLoading image', 'hideLoading', 'signIn P900', 'clear+show main.homepage']);
    expect(message.getRuviDoctorFaceImage).not.toHaveBeenCalled();
    recordRows('rows-issued');
    await settle();
    expect(message.initRuviDoctorMessage).toHaveBeenCalledWith('R1', 'P900', '李四', 'http://x/p.png', generateUniqueId('R1', 'P900'), 'http://x/ruvi.png');
  });

  // Each case breaks one condition of the greeting and keeps the other two. With no SQLite the
  // sign-in resolves to "no-database", so the portrait isn't even requested.
  it.each([
    { label: 'the portrait request fails', options: { sqlite: true, ruviDoctorId: 'R1', face: () => Promise.reject(new Error('x')) } },
    { label: 'the assistant id is unknown', options: { sqlite: true } },
    { label: 'there is no SQLite', options: { ruviDoctorId: 'R1' } },
  ])('no greeting when $label, and still signed in on the home tab', async ({ options }) => {
    const { ctrl, log, message } = setUp({ picked: new Date(1990, 0, 1), ...options });
    await ready(ctrl);
    ctrl.registerFinal();
    await settle();
    // The same log as for a successful greeting: a missing one is never shown to the patient.
    expect(log).toEqual(['showLoading image', 'hideLoading', 'signIn P900', 'clear+show main.homepage']);
    expect(message.initRuviDoctorMessage).not.toHaveBeenCalled();
  });
});
