/*
 * Tests the login screen in two ways. The first group builds LoginCtrl as a plain object with a
 * mocked Account and compares the log of loading, alert, toast, sign-in and navigation entries,
 * whose order matters. The second group renders the component and works its fields and button
 * through LoginHarness, which shows that the template is wired to the controller.
 */
import { TestBed } from '@angular/core/testing';
import { FixtureDriver } from '../../testing/fixture-driver';
import { setUpScreen, settle, shallowTemplate, showScreen } from '../../testing/screen';
import { Account } from '../account.service';
import { LoginCtrl } from './login';
import { loginButton, LoginHarness } from './login.harness';
import type { PatientInfo } from '../../common/current-patient';

/**
 * The extra field isn't needed for signing in; it proves that the parsed record is handed on
 * whole.
 */
const record: PatientInfo = { personId: 'P100', tgtToken: 'T-secret', personName: '张三', extra: 1 };

/**
 * The login argument stands for the server: it decides whether the request answers, refuses or
 * fails.
 */
function setUp(login: () => Promise<unknown>) {
  const account = { login: vi.fn(login) };
  const { log, context, interaction } = setUpScreen({
    context: (log) => ({ completeSignIn: vi.fn((patient: PatientInfo) => (log.push(`signIn ${patient.personId}`), Promise.resolve('no-database' as const))) }),
    providers: [{ provide: Account, useValue: account }],
  });
  // An injection context is required because the class calls inject in its field initialisers.
  const ctrl = TestBed.runInInjectionContext(() => new LoginCtrl());
  ctrl.enter({ params: {} });
  return { ctrl, log, account, context, interaction };
}

describe('LoginCtrl', () => {
  it('shows the back control only when coming from the guide', () => {
    const { ctrl } = setUp(() => Promise.resolve({}));
    expect(ctrl.isBackBtnShow()).toBe(false);
    ctrl.enter({ params: { location: 'lead' } });
    expect(ctrl.isBackBtnShow()).toBe(true);
    // Any location other than "lead" hides the control again, so the flag is recomputed on each
    // showing.
    ctrl.enter({ params: { location: 'other' } });
    expect(ctrl.isBackBtnShow()).toBe(false);
  });

  it('enables the button on non-empty texts only, a malformed password included', () => {
    const { ctrl } = setUp(() => Promise.resolve({}));
    expect(ctrl.checkEnable()).toBe(false);
    ctrl.setField('mobile', 'anything at all');
    expect(ctrl.checkEnable()).toBe(false);
    ctrl.setField('password', 'a b');
    expect(ctrl.checkEnable()).toBe(true);
    // setField turns null into the empty string, which disables the button.
    ctrl.setField('mobile', null);
    expect(ctrl.checkEnable()).toBe(false);
  });

  // The first password has five characters, the next two hold a space and a #, and the last is
  // Chinese text. An @ is accepted, as the successful sign-in below shows.
  it.each(['abc12', 'abc 123', 'abc#123', '密码密码密码'])('password %j: the alert at once and nothing sent', (password) => {
    const { ctrl, log, account } = setUp(() => Promise.resolve({}));
    ctrl.setField('mobile', '13800000001');
    ctrl.setField('password', password);
    ctrl.loginMethod();
    expect(account.login).not.toHaveBeenCalled();
    // There is no hideLoading entry because no request ran; the alert directly follows the started
    // wait.
    expect(log).toEqual(['showLoading', 'alert 提示信息 账号或密码错误']);
  });

  it('a refused password reads the same as a malformed one: the server msg is not shown', async () => {
    // This password is well formed, so it passes the local check and the refusal comes from the
    // answer's code.
    const { ctrl, log, context } = setUp(() => Promise.resolve({ code: -1, msg: '用户不存在' }));
    ctrl.setField('mobile', '13800000001');
    ctrl.setField('password', 'wrong1');
    ctrl.loginMethod();
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 提示信息 账号或密码错误']);
    expect(context.completeSignIn).not.toHaveBeenCalled();
  });

  it('completes the sign-in with the parsed record, then hides the indicator and opens the home tab', async () => {
    // The code is the text "0" here and a number in other tests; both count as accepted.
    const { ctrl, log, account, context } = setUp(() => Promise.resolve({ code: '0', msg: '', data: JSON.stringify(record) }));
    ctrl.setField('mobile', '13800000001');
    ctrl.setField('password', 'abc@123');
    ctrl.loginMethod();
    await settle();
    expect(account.login).toHaveBeenCalledWith('13800000001', 'abc@123');
    expect(context.completeSignIn).toHaveBeenCalledWith(record);
    // The indicator goes before the sign-in starts, and the home tab opens last.
    expect(log).toEqual(['showLoading', 'hideLoading', 'signIn P100', 'clear+show main.homepage']);
  });

  // Neither is a refusal with code -1, so both reach the reading of the record, which fails and
  // ends in the toast.
  it.each([
    ['malformed data', { code: 0, data: '{broken' }],
    ['an empty body', null],
  ])('an answer with %s signs nobody in and says so', async (_case, answer) => {
    const { ctrl, log, context } = setUp(() => Promise.resolve(answer));
    ctrl.setField('mobile', '13800000001');
    ctrl.setField('password', 'abc123');
    ctrl.loginMethod();
    await settle();
    expect(context.completeSignIn).not.toHaveBeenCalled();
    expect(log).toEqual(['showLoading', 'hideLoading', 'toast 网络不给力，请检查。']);
  });

  it('a failed request only hides the indicator (the pipeline has shown its toast)', async () => {
    const { ctrl, log } = setUp(() => Promise.reject(new Error('timeout')));
    ctrl.setField('mobile', '13800000001');
    ctrl.setField('password', 'abc123');
    ctrl.loginMethod();
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading']);
  });

  it('the links open register and reset', () => {
    const { ctrl, context } = setUp(() => Promise.resolve({}));
    ctrl.goRegister();
    ctrl.goReset();
    expect(context.goPage.mock.calls).toEqual([['register'], ['reset']]);
  });
});

describe('the login form', () => {
  it('sends what was typed into its two fields when "登 录" is tapped, which stays off until both hold text', async () => {
    shallowTemplate(LoginCtrl, []);
    const account = { login: vi.fn(() => Promise.resolve({ code: 0, data: JSON.stringify(record) })) };
    const screen = setUpScreen({
      context: (log) => ({ completeSignIn: vi.fn((patient: PatientInfo) => void log.push(`signIn ${patient.personId}`)) }),
      providers: [{ provide: Account, useValue: account }],
    });
    const fixture = await showScreen(LoginCtrl, screen, { name: 'login', params: {} });
    const driver = new FixtureDriver(fixture);
    // The element is kept and read again after typing, so both checks look at the same live
    // button.
    const [button] = driver.all(loginButton) as (HTMLElement & { disabled: boolean })[];
    expect(button.disabled).toBe(true);
    await new LoginHarness(driver).signIn('13800000001', 'abc@123');
    // Signing in doesn't clear the fields, so the button stays enabled after the tap.
    expect(button.disabled).toBe(false);
    await settle();
    expect(account.login).toHaveBeenCalledWith('13800000001', 'abc@123');
    expect(screen.log).toEqual(['showLoading', 'hideLoading', 'signIn P100', 'clear+show main.homepage']);
  });
});
