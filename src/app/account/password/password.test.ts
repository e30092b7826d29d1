/*
 * Checks the password rules at two levels: the rule functions directly, with tables of inputs, and
 * the built screen through its fields, its button and its requests. `render` stores the sample
 * patient, finds the elements and returns a `type` helper. A sending case types, taps save,
 * answers the request and settles before it compares the log, whose order counts: indicator,
 * alert, toast and navigation must come in the given sequence.
 */
import { Database } from '../../common/database';
import { CustomMaxLengthDirective, EmptyInputDirective } from '../../common/directives';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import type { PatientInfo } from '../../common/current-patient';
import { badNewPwdText, passwordProblem, passwordSaveEnabled, PasswordCtrl, pwdChangedText, wrongCurrentPwdText } from './password';
import { storageKeys, storedKey } from '../../common/storage';

const root = `${location.origin}/mivo/open/v1`;
const patient: PatientInfo = { personId: 'P1', tgtToken: 'T1', mobile: '13800000001' };

describe('password rules', () => {
  // Two single blanks enable saving: this rule asks only whether something was typed and leaves
  // the form of it to `passwordProblem`.
  it.each([
    { pwd: '', newPwd: '', enabled: false },
    { pwd: 'abc123', newPwd: '', enabled: false },
    { pwd: '', newPwd: 'abc123', enabled: false },
    { pwd: ' ', newPwd: ' ', enabled: true },
    { pwd: 'a', newPwd: 'b', enabled: true },
  ])('save with "$pwd" / "$newPwd": enabled $enabled', ({ pwd, newPwd, enabled }) => {
    expect(passwordSaveEnabled({ pwd, newPwd })).toBe(enabled);
  });

  // The lengths stand on both sides of the limits: 'abc12' with 5 characters fails and 'abc123'
  // with 6 passes, while the last case's 20 pass and `'a'.repeat(21)` fails. Blanks are refused at
  // the start, in the middle and at the end.
  it.each([
    { pwd: 'abc12', newPwd: 'abc1234', problem: wrongCurrentPwdText },
    { pwd: ' abc123', newPwd: 'abc1234', problem: wrongCurrentPwdText },
    { pwd: 'abc123', newPwd: 'abc 1234', problem: badNewPwdText },
    { pwd: 'abc123', newPwd: 'abc1234 ', problem: badNewPwdText },
    { pwd: 'abc123', newPwd: 'abc12', problem: badNewPwdText },
    { pwd: 'abc123', newPwd: 'a'.repeat(21), problem: badNewPwdText },
    { pwd: 'abc12', newPwd: 'x', problem: wrongCurrentPwdText },
    { pwd: 'abc123', newPwd: 'Ab@0123456789abcdefg', problem: undefined },
  ])('"$pwd" → "$newPwd": $problem', ({ pwd, newPwd, problem }) => {
    expect(passwordProblem({ pwd, newPwd })).toBe(problem);
  });
});

describe('password screen', () => {
  // Registered within this group only, because the rule tests above set up no HTTP.
  afterEach(verifyScreenHttp);

  async function render() {
    storePatient(patient);
    shallowTemplate(PasswordCtrl, [CustomMaxLengthDirective, EmptyInputDirective]);
    const screen = setUpScreen({ http: true, providers: [{ provide: Database, useValue: { available: false } }] });
    const fixture = await showScreen(PasswordCtrl, screen);
    const element = fixture.nativeElement as HTMLElement;
    // The DOM types know these elements only as HTMLElement, so the properties that the cases set
    // and read are added here.
    type Field = HTMLElement & { value?: string; type?: string };
    const current = element.querySelector('ion-input[placeholder="原密码"]') as Field;
    const next = element.querySelector('ion-input[placeholder="新密码(6-20位字符)"]') as Field;
    const save = element.querySelector('ion-button.save') as HTMLElement & { disabled?: boolean };
    // Imitates typing: setting `value` from code fires no event, so `ionInput` is dispatched by
    // hand. Waiting until the fixture is stable lets the derived `disabled` reach the button
    // before the case reads it.
    const type = async (field: Field, text: string) => {
      field.value = text;
      field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
      await fixture.whenStable();
    };
    return { fixture, element, current, next, save, type, log: screen.log, context: screen.context, http: screen.http! };
  }

  it('keeps save disabled while either field is empty, and a tap on it does nothing', async () => {
    const { save, current, next, type, log } = await render();
    expect(save.textContent?.trim()).toBe('保存');
    expect(save.disabled).toBe(true);
    await type(current, 'abc123');
    expect(save.disabled).toBe(true);
    await type(next, 'abc1234');
    expect(save.disabled).toBe(false);
    // Emptying a filled field must disable the button again, so its state follows the texts in
    // both directions.
    await type(current, '');
    expect(save.disabled).toBe(true);
    save.click();
    // An empty log means that not even the indicator was shown.
    expect(log).toEqual([]);
  });

  it.each([
    { pwd: 'abc12', newPwd: 'abc1234', alert: wrongCurrentPwdText },
    { pwd: 'abc123', newPwd: 'abc 1234', alert: badNewPwdText },
  ])('"$pwd" → "$newPwd" shows "$alert" and sends nothing', async ({ pwd, newPwd, alert }) => {
    const { save, current, next, type, log, http } = await render();
    await type(current, pwd);
    await type(next, newPwd);
    save.click();
    // The click runs `updatePwd` straight through to the alert, so nothing has to settle before
    // looking for a request.
    http.expectNone(() => true);
    expect(log).toEqual(['showLoading', `alert 消息提示 ${alert}`]);
  });

  it('sends both passwords with the patient id; success toasts and opens the mine tab, storage untouched', async () => {
    const { save, current, next, type, log, http } = await render();
    await type(current, 'abc123');
    await type(next, 'New@pass1');
    save.click();
    const request = http.expectOne(`${root}/healthserver/updatePwd`);
    // The body is compared as a whole, so a missing, renamed or additional field fails the case.
    expect(request.request.body).toEqual({ personId: 'P1', pwd: 'abc123', newPwd: 'New@pass1' });
    request.flush({ code: 0, msg: '' });
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', `toast ${pwdChangedText}`, 'goPage main.mine']);
    // The full record still equals the sample patient: the token is unchanged and neither password
    // was added to it.
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.patientInfo))!)).toEqual(patient);
  });

  it('a refusal shows the server message and stays', async () => {
    const { save, current, next, type, log, http, context } = await render();
    await type(current, 'abc123');
    await type(next, 'abc1234');
    save.click();
    // The refusal is a 200 response with code -1, so it reaches the answer handler, which alerts
    // and returns before the toast and the navigation.
    http.expectOne(`${root}/healthserver/updatePwd`).flush({ code: -1, msg: '原密码不正确' });
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 消息提示 原密码不正确']);
    expect(context.goPage).not.toHaveBeenCalled();
  });

  it('the eye shows and hides the new password any number of times without losing it', async () => {
    const { fixture, element, next, type } = await render();
    await type(next, 'secret1');
    const eye = element.querySelector('ion-button.eye') as HTMLElement;
    // Looked up on each call, so an icon element replaced by a redraw is not read from an old
    // reference.
    const icon = () => eye.querySelector('ion-icon') as HTMLElement & { name?: string };
    expect(next.type).toBe('password');
    expect(icon().name).toBe('eye-off-outline');
    // Each entry is the state expected after one click, starting from hidden: the first click
    // shows the text, the second hides it, and a second round repeats both. The value is compared
    // every time, because switching the field's type must not empty it.
    for (const shown of [true, false, true, false]) {
      eye.click();
      await fixture.whenStable();
      expect(next.type).toBe(shown ? 'text' : 'password');
      expect(icon().name).toBe(shown ? 'eye-outline' : 'eye-off-outline');
      expect(next.value).toBe('secret1');
    }
  });
});
