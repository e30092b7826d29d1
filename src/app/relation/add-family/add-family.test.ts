/*
 * Covers the mobile number rule by itself, then search and invitation through the rendered screen,
 * with the server's answers given by hand. A test calls render(), searches, answers the open
 * request, redraws, and then reads the element or the log, where loading, alert and toast calls
 * stand in the order they were made.
 */
import { Config } from '../../common/config';
import { PatientFaceImgPipe } from '../../common/pipes';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { AddFamilyCtrl, searchEnabled } from './add-family';
import { ContactRow } from '../../ui/contact-row';

const root = Config.mivoRootUrl;

describe('search button', () => {
  // The refused rows vary the length, the first digit and the kind of character separately, so a
  // loosened pattern shows which part gave way.
  it.each([
    { mobile: '1380000000', enabled: false, label: '10 digits' },
    { mobile: '23800000002', enabled: false, label: '11 digits not beginning with 1' },
    { mobile: '138000000021', enabled: false, label: '12 digits' },
    { mobile: '1380000000a', enabled: false, label: 'a letter' },
    { mobile: '', enabled: false, label: 'nothing' },
    { mobile: '13800000002', enabled: true, label: '11 digits beginning with 1' },
  ])('$label: enabled $enabled', ({ mobile, enabled }) => {
    expect(searchEnabled(mobile)).toBe(enabled);
  });
});

describe('search and invite', () => {
  afterEach(verifyScreenHttp);

  async function render() {
    // The patient is stored before the screen is built, since both the search and the invitation
    // read the id from the signed-in patient.
    storePatient({ personId: 'P1', tgtToken: 'T1', mobile: '13800000001' });
    shallowTemplate(AddFamilyCtrl, [ContactRow, PatientFaceImgPipe]);
    const screen = setUpScreen({ http: true });
    const fixture = await showScreen(AddFamilyCtrl, screen);
    const element = fixture.nativeElement as HTMLElement;
    // Sets the number on the component instead of typing it, and lets the template take it in
    // before the click. The request is still open on return, for the test to answer.
    const search = async (mobile: string) => {
      fixture.componentInstance.setMobile(mobile);
      await fixture.whenStable();
      (element.querySelector('ion-button.search-button') as HTMLElement).click();
    };
    // Needed after every flush: the answer handler only sets signals, and the element shows them
    // once the view has been drawn again.
    const redraw = async () => {
      await settle();
      await fixture.whenStable();
    };
    return { fixture, element, search, redraw, log: screen.log, http: screen.http! };
  }

  // The number is well formed and equals the stored one, so it passes the pattern and is stopped
  // by the comparison with the patient's own. The log holds no showLoading because the request
  // step never starts.
  it("searching one's own number gives the alert without a request", async () => {
    const { search, http, log } = await render();
    await search('13800000001');
    http.expectNone(() => true);
    expect(log).toEqual(['alert 提示信息 不能添加自己为家人']);
  });

  // Both answers are objects with a number in them, so personId alone decides; the empty string
  // must count as missing.
  it.each([
    { label: 'without personId', answer: { mobileNum: '13900000000' } },
    { label: 'with an empty personId', answer: { mobileNum: '13900000000', personId: '' } },
  ])('an answer $label is no such user', async ({ answer }) => {
    const { search, http, log, element, redraw } = await render();
    await search('13900000000');
    http.expectOne(`${root}/relation/family/P1/13900000000`).flush(answer);
    await redraw();
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 提示消息 该用户不存在']);
    expect(element.querySelector('.search-result')).toBeNull();
  });

  // This answer has no personId either. It must be recognised as a refusal first, or the patient
  // would read that the user does not exist.
  it("a refused search shows the server's text and no result", async () => {
    const { search, http, log, element, redraw } = await render();
    await search('13900000000');
    http.expectOne(`${root}/relation/family/P1/13900000000`).flush({ code: -1, msg: '搜索过于频繁，请稍后再试' });
    await redraw();
    expect(log).toEqual(['showLoading', 'hideLoading', 'alert 消息提示 搜索过于频繁，请稍后再试']);
    expect(element.querySelector('.search-result')).toBeNull();
  });

  it.each([
    { status: 1, mark: '已添加' },
    { status: 2, mark: '邀请已发' },
  ])('a person with status $status shows "$mark" and no button', async ({ status, mark }) => {
    const { search, http, element, redraw } = await render();
    await search('13800000002');
    http.expectOne(`${root}/relation/family/P1/13800000002`).flush({ personId: 'P2', mobileNum: '13800000002', name: '李娜', photoUrl: '', status });
    await redraw();
    expect(element.querySelector('.search-result .mark')?.textContent).toBe(mark);
    expect(element.querySelector('ion-button.invite-button')).toBeNull();
  });

  // No second search is sent after the invitation: the mark comes from the status the screen
  // changes in the result it already holds.
  it('"添加" sends the invitation; code 0 turns the button into "邀请已发" with the toast', async () => {
    const { search, http, element, log, redraw } = await render();
    await search('13800000002');
    http.expectOne(`${root}/relation/family/P1/13800000002`).flush({ personId: 'P2', mobileNum: '13800000002', name: '李娜', photoUrl: '', status: 0 });
    await redraw();
    expect(element.querySelector('.search-result')?.textContent).toContain('李娜');
    (element.querySelector('ion-button.invite-button') as HTMLElement).click();
    const invite = http.expectOne(`${root}/relation/addFamily/P1/P2`);
    // Both ids travel in the path, the inviting patient's first, and the body is an empty object.
    expect([invite.request.method, invite.request.body]).toEqual(['POST', {}]);
    invite.flush({ code: 0, msg: '邀请已发送' });
    await redraw();
    expect(element.querySelector('ion-button.invite-button')).toBeNull();
    expect(element.querySelector('.search-result .mark')?.textContent).toBe('邀请已发');
    // The log also holds the search's own loading lines, so only its end is compared: loading is
    // hidden before the toast appears.
    expect(log.slice(-2)).toEqual(['hideLoading', 'toast 邀请已发送']);
  });

  it('another code gives the failure alert and keeps the button', async () => {
    const { search, http, element, log, redraw } = await render();
    await search('13800000002');
    http.expectOne(`${root}/relation/family/P1/13800000002`).flush({ personId: 'P2', mobileNum: '13800000002', name: '李娜', photoUrl: '', status: 0 });
    await redraw();
    (element.querySelector('ion-button.invite-button') as HTMLElement).click();
    // The empty msg shows that the alert text is the screen's own. The status stays 0, which keeps
    // the button for another try.
    http.expectOne(`${root}/relation/addFamily/P1/P2`).flush({ code: -1, msg: '' });
    await redraw();
    expect(log.at(-1)).toBe('alert 消息提示 邀请发送失败');
    expect(element.querySelector('ion-button.invite-button')).not.toBeNull();
  });
});
