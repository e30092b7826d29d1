/*
 * Checks the feedback counter as a plain function and then the whole screen, with typing,
 * publishing and the server's answer simulated. render() returns the text field, the button and a
 * type() helper that acts as the Ionic field would. The log records loading signs, toasts and
 * navigation in order, which is how the tests tell a finished send from a failed one.
 */
import { Database } from '../../common/database';
import { CustomMaxLengthDirective, SaveBtnDirective } from '../../common/directives';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { charactersLeft, FeedbackCtrl, feedbackSentText } from './feedback';
import type { PatientInfo } from '../../common/current-patient';

const patient: PatientInfo = { personId: 'P1', tgtToken: 'T1', mobile: '13800000001' };

describe('feedback counter', () => {
  // The last row is past the limit: 200 - 250 is -50, which the function raises to 0.
  it.each([
    { length: 0, left: 200 },
    { length: 1, left: 199 },
    { length: 200, left: 0 },
    { length: 250, left: 0 },
  ])('$length characters leave $left', ({ length, left }) => {
    expect(charactersLeft('字'.repeat(length))).toBe(left);
  });
});

describe('feedback screen', () => {
  afterEach(verifyScreenHttp);

  async function render() {
    storePatient(patient);
    shallowTemplate(FeedbackCtrl, [SaveBtnDirective, CustomMaxLengthDirective]);
    const screen = setUpScreen({ http: true, providers: [{ provide: Database, useValue: { available: false } }] });
    const fixture = await showScreen(FeedbackCtrl, screen);
    const element = fixture.nativeElement as HTMLElement;
    const text = element.querySelector('ion-textarea[placeholder="请在此提供您的建议"]') as HTMLElement & { value?: string };
    const publish = element.querySelector('ion-button.publish') as HTMLElement;
    const counter = () => element.querySelector('.counter')?.textContent?.trim();
    // Sets the value before sending the event, so a listener finds the same text on the element
    // and in the event's detail. Waiting for stability lets the counter and button catch up before
    // a test reads them.
    const type = async (value: string) => {
      text.value = value;
      text.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
      await fixture.whenStable();
    };
    return { fixture, ctrl: fixture.componentInstance, text, publish, counter, type, log: screen.log, http: screen.http! };
  }

  it('counts down from 200 and cuts a 201st character', async () => {
    const { counter, type, text, ctrl } = await render();
    expect(counter()).toBe('200');
    await type('意'.repeat(200));
    expect(counter()).toBe('0');
    // The counter shows 0 for 200 and for 201 characters alike, so it cannot prove the cut; the
    // field's value and the stored content below do.
    await type('意'.repeat(200) + '见');
    expect(counter()).toBe('0');
    expect(text.value).toBe('意'.repeat(200));
    expect(ctrl.feedBack().content).toBe('意'.repeat(200));
  });

  // The last row matters most: after typing and deleting, dirty is true but the content is empty,
  // so dirty alone must not enable the button.
  it.each([
    { label: 'untouched', steps: [], enabled: false },
    { label: 'typed', steps: ['很好用'], enabled: true },
    { label: 'emptied again', steps: ['很', ''], enabled: false },
  ])('publish button $label: enabled $enabled', async ({ steps, enabled }) => {
    const { publish, type } = await render();
    expect(publish.textContent).toBe('发布');
    // Typed one after the other, so the emptying really follows a rendered non-empty state.
    for (const step of steps) await type(step);
    expect(publish.hasAttribute('disabled')).toBe(!enabled);
  });

  it('sends the text with the mobile number; any 2xx answer is a success', async () => {
    const { publish, type, log, http } = await render();
    await type('希望增加夜间模式');
    publish.click();
    const request = http.expectOne(`${location.origin}/tewa/api/question`);
    // One text fills both title and description, and the contact is the mobile number of the
    // stored patient.
    expect(request.request.body).toEqual({
      title: '希望增加夜间模式',
      description: '希望增加夜间模式',
      productId: 7,
      contactType: 'mobile',
      contactInfo: '13800000001',
    });
    // The body is deliberately not JSON and the status not 200: success rests on the status, and
    // the screen ignores the content.
    request.flush('not json at all', { status: 201, statusText: 'Created' });
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', `toast ${feedbackSentText}`, 'goPage main.mine']);
  });

  it('a second tap while the text is being sent sends nothing (one feedback row), and the button is held disabled', async () => {
    const { publish, type, log, http, ctrl, fixture } = await render();
    await type('只发一次');
    publish.click();
    // Called directly and before any waiting, so neither the button's disabled state nor a new
    // rendering can stop it; the running step has to.
    ctrl.saveFeedBack();
    await fixture.whenStable();
    expect(publish.hasAttribute('disabled')).toBe(true);
    // match() returns all matching requests without throwing, which lets the next line count them.
    const requests = http.match(`${location.origin}/tewa/api/question`);
    expect(requests).toHaveLength(1);
    requests[0].flush('ok');
    await settle();
    expect(log).toEqual(['showLoading', 'hideLoading', `toast ${feedbackSentText}`, 'goPage main.mine']);
  });

  it('a failed request keeps the text for another try', async () => {
    const { publish, type, log, http, text, ctrl } = await render();
    await type('再试一次');
    publish.click();
    http.expectOne(`${location.origin}/tewa/api/question`).flush('busy', { status: 503, statusText: 'Unavailable' });
    await settle();
    // The exact comparison also rules out the success toast and the move to main.mine.
    expect(log).toEqual(['showLoading', 'hideLoading']);
    // Both the signal and the visible field are checked, since either could be emptied without the
    // other.
    expect(ctrl.feedBack().content).toBe('再试一次');
    expect(text.value).toBe('再试一次');
  });
});
