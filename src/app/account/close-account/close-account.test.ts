/*
 * Drives the account closing screen against a fake HTTP backend, from the first look-up to the
 * sign-out. Each test starts with render(), which shows the screen and answers the capabilities
 * request, and then has to answer the closure request through answerServices(). Dialogs and toasts
 * end up as lines in one shared log, so the tests can check both their words and their order.
 */
import { CustomMaxLengthDirective, EmptyInputDirective } from '../../common/directives';
import { Session } from '../../shell/session';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { CloseAccountCtrl, closedText, closeConfirmText, closeQuestion, servicesUnreadText } from './close-account';
import type { PatientInfo } from '../../common/current-patient';

const root = `${location.origin}/mivo/open/v1`;
const patient: PatientInfo = { personId: 'P1', tgtToken: 'T1', personName: '张三', mobile: '13800000001', photoCode: '' };
const offer = { accountClosure: true, dataExport: true, coolingOffDays: 7, paymentRecordYears: 3 };

afterEach(verifyScreenHttp);

/**
 * Returns while the closure request is still open, so a test can look at the screen before, during
 * or after that answer. The last question is answered with yes unless confirm is false.
 */
async function render(options: { confirm?: boolean } = {}) {
  storePatient(patient);
  const session = { closedAccount: vi.fn() };
  shallowTemplate(CloseAccountCtrl, [CustomMaxLengthDirective, EmptyInputDirective]);
  const screen = setUpScreen({
    http: true,
    // The comma expression first logs the question with its button text, then yields the promised
    // answer.
    interaction: (log) => ({
      showConfirmCustom: vi.fn((text: string, button?: string) => (log.push(`confirm ${text} [${button}]`), Promise.resolve(options.confirm ?? true))),
    }),
    providers: [{ provide: Session, useValue: session }],
  });
  const fixture = await showScreen(CloseAccountCtrl, screen);
  const http = screen.http!;
  http.expectOne(`${location.origin}/mivo/public/v1/capabilities`).flush(offer);
  const element = fixture.nativeElement as HTMLElement;
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // A null body stands for a failed look-up (HTTP 503), anything else for a normal answer. Since
  // expectOne throws unless exactly one request matches, calling this again also proves that a new
  // request went out.
  const answerServices = async (body: object | null) => {
    const request = http.expectOne((r) => r.url === `${root}/patientinfo/closure/P1`);
    if (body === null) request.flush('', { status: 503, statusText: 'Service Unavailable' });
    else request.flush(body);
    await refresh();
  };
  return { fixture, ctrl: fixture.componentInstance, element, http, log: screen.log, session, refresh, answerServices };
}

/**
 * The data field is itself a JSON string inside the answer, because the screen passes answer.data
 * on to be parsed.
 */
const services = (list: object[]) => ({ code: 0, msg: '', data: JSON.stringify({ coolingOffDays: 7, paymentRecordYears: 3, runningServices: list }) });

describe('closing the account', () => {
  it('says what goes, what stays for how long, and which paid services end, before the password', async () => {
    const { element, answerServices } = await render();
    await answerServices(services([{ serviceName: '图文咨询', clinicName: '心内科工作室', expiredAtText: '2027-01-30' }]));
    const text = element.textContent ?? '';
    expect(text).toContain('健康档案及其图片');
    expect(text).toContain('依法保存3年');
    expect(text).toContain('7天内用原手机号和密码重新登录即可撤销注销');
    expect(element.querySelector('.running')?.textContent?.trim()).toBe('图文咨询（心内科工作室，有效期至2027-01-30）');
  });

  it('cannot be confirmed until the running services are known; a failed look-up offers a retry', async () => {
    const { ctrl, element, answerServices, log } = await render();
    // The password is typed first, so the unknown services are the one reason left for
    // closeEnabled() to be false.
    ctrl.setPwd('abc123');
    await answerServices(null);
    expect(element.querySelector('.services-unread')?.textContent?.trim()).toBe(servicesUnreadText);
    expect(ctrl.closeEnabled()).toBe(false);
    // Calling the method directly bypasses the disabled button and tests the method's own guard.
    await ctrl.closeAccount();
    expect(log.filter((line) => line.startsWith('confirm'))).toEqual([]);
    (element.querySelector('ion-button.retry') as HTMLElement).click();
    await answerServices(services([]));
    // An empty list is a known result, unlike null, so it enables the button. The password typed
    // before the retry still counts, as loadServices() leaves it alone.
    expect(ctrl.closeEnabled()).toBe(true);
  });

  // The two rows stop at different points: 'abc' fails the pattern before the question is asked,
  // so its confirm value is not used, while 'abc123' passes and is stopped by the refusal.
  it.each([
    { label: 'a malformed password', pwd: 'abc', confirm: true, log: ['alert 消息提示 原密码输入错误'] },
    { label: '取消 in the last question', pwd: 'abc123', confirm: false, log: [`confirm ${closeQuestion(7)} [${closeConfirmText}]`] },
  ])('$label sends nothing and keeps the patient signed in', async ({ pwd, confirm, log: expected }) => {
    const { ctrl, answerServices, log, session } = await render({ confirm });
    await answerServices(services([]));
    // Emptied in place, because the fakes go on writing to this same array; the comparison below
    // then covers closeAccount() alone.
    log.length = 0;
    ctrl.setPwd(pwd);
    await ctrl.closeAccount();
    expect(log).toEqual(expected);
    expect(session.closedAccount).not.toHaveBeenCalled();
  });

  it("a refused password is said with the server's words; an accepted one signs the phone out and says how to take it back", async () => {
    const { ctrl, http, answerServices, log, session } = await render();
    await answerServices(services([]));
    ctrl.setPwd('abc124');
    // This resolves once the request has been started, not when it is answered, which is why the
    // answer is flushed afterwards.
    await ctrl.closeAccount();
    const refused = http.expectOne(`${root}/patientinfo/closeAccount/P1`);
    expect(refused.request.body).toEqual({ pwd: 'abc124' });
    refused.flush({ code: -1, msg: '密码错误，账号未注销' });
    await settle();
    expect(log.at(-1)).toBe('alert 消息提示 密码错误，账号未注销');
    expect(session.closedAccount).not.toHaveBeenCalled();

    // The second try also shows that a refusal frees the step: were it still marked as running,
    // closeAccount() would return early and the expectOne below would throw.
    ctrl.setPwd('abc123');
    await ctrl.closeAccount();
    http.expectOne(`${root}/patientinfo/closeAccount/P1`).flush({ code: 0, msg: '账号注销申请已提交' });
    await settle();
    expect(session.closedAccount).toHaveBeenCalledOnce();
    expect(log.at(-1)).toBe(`alert 消息提示 ${closedText(7)}`);
  });
});
