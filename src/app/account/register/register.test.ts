/*
 * Exercises the registration controller without rendering its template: a fake Account supplies
 * the server's answers, and a log records the loading, toast, alert and page calls in order. The
 * first group runs on fake timers, because the wait between two codes is counted in real seconds.
 * The second covers the checks and the move to `information`, along with what is left in the
 * registration draft.
 */
import { TestBed } from '@angular/core/testing';
import { setUpScreen } from '../../testing/screen';
import { Account } from '../account.service';
import { RegistrationDraft } from '../registration-draft';
import { RegisterCtrl } from './register';

/**
 * Each answer can be replaced on its own; the default `code: 0` counts as success. They are
 * functions, so a rejected promise comes into being only when the controller makes the call.
 */
function setUp(answers: { send?: () => Promise<unknown>; validate?: () => Promise<unknown> } = {}) {
  const account = {
    sendVerifyCode: vi.fn(answers.send ?? (() => Promise.resolve({ code: 0 }))),
    validateVerifyCode: vi.fn(answers.validate ?? (() => Promise.resolve({ code: 0 }))),
  };
  const { log, context } = setUpScreen({ providers: [{ provide: Account, useValue: account }] });
  // Built by hand in the TestBed injector, so the component's own `providers` play no part and
  // RequestStep is resolved from the test's injector. enter is then called directly to start the
  // visit.
  const ctrl = TestBed.runInInjectionContext(() => new RegisterCtrl());
  ctrl.enter();
  return { ctrl, log, account, context, draft: TestBed.inject(RegistrationDraft) };
}

function fill(ctrl: RegisterCtrl, mobile: string, password: string, verifyCode: string): void {
  ctrl.setField('mobile', mobile);
  ctrl.setField('password', password);
  ctrl.setField('verifyCode', verifyCode);
}

describe('RegisterCtrl code button', () => {
  // In place before setUp runs, so the countdown's interval is created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each refused row breaks one thing: empty, ten digits, a leading 2, a letter at the end, twelve
  // digits. The last row is a well-formed number of eleven digits.
  it.each([
    ['', true],
    ['1380000000', true],
    ['23800000000', true],
    ['1380000000a', true],
    ['138000000001', true],
    ['13800000000', false],
  ])('mobile %j: disabled %s', (mobile, disabled) => {
    const { ctrl } = setUp();
    ctrl.setField('mobile', mobile);
    expect(ctrl.codeButtonDisabled()).toBe(disabled);
  });

  it('two quick taps send one request', async () => {
    const { ctrl, account } = setUp();
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    // Nothing is awaited between the two taps, so the second one comes while the first send is
    // still pending.
    ctrl.getVerifyCode();
    expect(account.sendVerifyCode).toHaveBeenCalledTimes(1);
    expect(account.sendVerifyCode).toHaveBeenCalledWith('13900000000');
    expect(ctrl.codeButtonDisabled()).toBe(true);
  });

  it('counts down from 59秒 one second after the send to 重新获取 at 60 s, never showing 0秒', async () => {
    const { ctrl, log } = setUp();
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    // Advancing by 0 ms lets the send's promise settle without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['showLoading', 'hideLoading', 'toast 验证码发送成功，请注意查收']);
    // The first second keeps the old label, disabled.
    expect(ctrl.text()).toBe('获取验证码');
    expect(ctrl.codeButtonDisabled()).toBe(true);
    const labels: string[] = [];
    // Entry 0 is read one second after the send, so labels[58] belongs to second 59 and labels[59]
    // to second 60. The last second is left out of the disabled check because the button is free
    // by then.
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(ctrl.text());
      if (second < 60) expect(ctrl.codeButtonDisabled()).toBe(true);
    }
    expect(labels[0]).toBe('59秒');
    expect(labels[58]).toBe('1秒');
    expect(labels[59]).toBe('重新获取');
    expect(labels).not.toContain('0秒');
    expect(ctrl.codeButtonDisabled()).toBe(false);
    expect(ctrl.count).toBe(60);
    // Finished: the label stays put.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.text()).toBe('重新获取');
  });

  it('a second countdown after 重新获取 starts again from 59秒', async () => {
    const { ctrl } = setUp();
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    // One jump covers both the send's answer and the whole first countdown, so the next tap is
    // accepted.
    await vi.advanceTimersByTimeAsync(60_000);
    ctrl.getVerifyCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.text()).toBe('59秒');
  });

  it('a register screen built again within the minute shows the running wait and sends no second code', async () => {
    const { ctrl, account } = setUp();
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second controller has its own form but shares the countdown through the same injector.
    // Ten seconds after the send it therefore reads 60 - 10 = 50秒.
    const again = TestBed.runInInjectionContext(() => new RegisterCtrl());
    again.enter();
    // The number has to be typed again: with an empty form the button would be disabled for the
    // mobile number, and the check would prove nothing about the wait.
    again.setField('mobile', '13900000000');
    expect(again.text()).toBe('50秒');
    expect(again.codeButtonDisabled()).toBe(true);
    again.getVerifyCode();
    expect(account.sendVerifyCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(again.text()).toBe('重新获取');
    expect(again.codeButtonDisabled()).toBe(false);
    // Built afresh once the wait is over, the button reads as new.
    const later = TestBed.runInInjectionContext(() => new RegisterCtrl());
    // enter turns a finished countdown's label back to the first one, whereas `again`, already on
    // screen, kept 重新获取.
    later.enter();
    expect(later.text()).toBe('获取验证码');
  });

  it('a refused send shows the server text, enables the button at once and starts no countdown', async () => {
    const { ctrl, log } = setUp({ send: () => Promise.resolve({ code: -1, msg: '发送太频繁' }) });
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 提示信息 发送太频繁']);
    expect(ctrl.codeButtonDisabled()).toBe(false);
    // Had a countdown started, the label would read 57秒 by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.text()).toBe('获取验证码');
  });

  it('a failed send enables the button and hides the indicator', async () => {
    const { ctrl, log } = setUp({ send: () => Promise.reject(new Error('offline')) });
    ctrl.setField('mobile', '13900000000');
    ctrl.getVerifyCode();
    await vi.advanceTimersByTimeAsync(0);
    // The log holds no alert: the controller adds no message of its own for a failed request.
    expect(log).toEqual(['showLoading', 'hideLoading']);
    expect(ctrl.codeButtonDisabled()).toBe(false);
  });
});

describe('RegisterCtrl next step', () => {
  it('needs all three texts non-empty', () => {
    const { ctrl } = setUp();
    // Single characters are enough, since checkEnable looks at emptiness and not at format.
    fill(ctrl, '1', '2', '');
    expect(ctrl.checkEnable()).toBe(false);
    ctrl.setField('verifyCode', '3');
    expect(ctrl.checkEnable()).toBe(true);
  });

  // The first row is wrong in all three fields and the second in two, which pins the order of the
  // checks. In the third, 'abc 123' has an acceptable length, so it is the blank that gets it
  // refused.
  it.each([
    { mobile: '1390000000', password: 'abc', code: '12', alert: '您输入的是一个无效的手机号' },
    { mobile: '13900000000', password: 'abc', code: '12', alert: '密码必须是6-20位数字、字符组合' },
    { mobile: '13900000000', password: 'abc 123', code: '123456', alert: '密码必须是6-20位数字、字符组合' },
    { mobile: '13900000000', password: 'abc123', code: '12345', alert: '验证码错误' },
  ])('alerts "$alert" for the first invalid field and sends nothing', ({ mobile, password, code, alert }) => {
    const { ctrl, log, account } = setUp();
    fill(ctrl, mobile, password, code);
    ctrl.registerPre();
    // No hideLoading is logged, because this path calls only showLoading and then the alert.
    expect(log).toEqual(['showLoading', `alert 提示信息 ${alert}`]);
    expect(account.validateVerifyCode).not.toHaveBeenCalled();
  });

  it('a confirmed code opens information with mobile and password kept in the registration draft', async () => {
    const { ctrl, log, account, draft } = setUp();
    fill(ctrl, '13900000000', 'abc@123', '123456');
    ctrl.registerPre();
    // Yields to the microtask queue once; the answer must have been handled within that turn for
    // the checks below to hold.
    await Promise.resolve();
    expect(account.validateVerifyCode).toHaveBeenCalledWith('13900000000', '123456');
    expect(log).toEqual(['showLoading', 'hideLoading', 'goPage information']);
    expect(draft.credentials()).toEqual({ mobile: '13900000000', password: 'abc@123', verifyCode: '123456' });
  });

  it('a refused code shows the server text and stays', async () => {
    const { ctrl, log } = setUp({ validate: () => Promise.resolve({ code: -1, msg: '验证码已过期' }) });
    fill(ctrl, '13900000000', 'abc123', '123456');
    ctrl.registerPre();
    await Promise.resolve();
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 提示信息 验证码已过期']);
  });

  it('entering resets the form, the button and the draft', () => {
    const { ctrl, draft } = setUp();
    fill(ctrl, '13900000000', 'abc123', '123456');
    ctrl.enter();
    expect(ctrl.form()).toEqual({ mobile: '', password: '', verifyCode: '' });
    expect(ctrl.text()).toBe('获取验证码');
    // Form and draft are cleared by separate calls in enter, so each is checked.
    expect(draft.credentials()).toEqual({ mobile: '', password: '', verifyCode: '' });
  });

  it('the terms link opens provision', () => {
    const { ctrl, context } = setUp();
    ctrl.goProvision();
    expect(context.goPage).toHaveBeenCalledWith('provision');
  });
});
