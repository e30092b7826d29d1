/*
 * Holds the privacy policy to what the app really sends. The first test calls the services behind
 * the forms, collects the field names of the request bodies from the HTTP testing backend, and
 * maps each through `namedBy` to an entry of `collectedData`, which the rendered page must then
 * show. The second renders the page against different server capabilities and compares the wording
 * on closing an account and exporting data.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Account } from '../account/account.service';
import { AccountRights, type RightsOffer } from '../account/account-rights.service';
import { PrivacyPolicy } from '../account/privacy-policy/privacy-policy';
import { HealthProfile } from '../healthprofile/health-profile.service';
import { Relation } from '../relation/relation.service';
import { settle } from '../testing/screen';
import { Config } from './config';
import { collectedData } from './personal-data';

/**
 * Each field a form sends, and the entry of the policy's list that names it; a field the list does not
 * name is no personal datum of its own (an id, a file name, a size). A form that starts sending a new
 * field fails here until the policy names what it is.
 */
const namedBy: Record<string, string | null> = {
  mobile: '手机号',
  contactInfo: '手机号',
  password: '密码和短信验证码',
  pwd: '密码和短信验证码',
  newPwd: '密码和短信验证码',
  personName: '姓名、性别、出生日期',
  genderName: '姓名、性别、出生日期',
  birthDay: '姓名、性别、出生日期',
  ownerName: '姓名、性别、出生日期',
  proofNum: '身份证号（选填）',
  imageBase64: '头像（人脸照片）',
  faceImageBase64: '头像（人脸照片）',
  photoBase64: '健康档案照片和备注信息',
  remark: '健康档案照片和备注信息',
  relationAlias: '家人的手机号和备注名',
  title: '建议反馈的内容',
  description: '建议反馈的内容',
  personId: null,
  id: null,
  ownerPhrcode: null,
  imageName: null,
  imageSize: null,
  imageType: null,
  faceImageType: null,
  photoName: null,
  photoSize: null,
  productId: null,
  contactType: null,
};

/**
 * `policy` renders the page and returns its text. The page's first change detection sends the
 * capabilities request, and `expectOne` fails unless exactly one is waiting. With 'unanswered'
 * that request stays open, which shows the page as it is before the server replies.
 */
function setUp(offer: RightsOffer | 'unanswered' = 'unanswered') {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  const policy = async () => {
    const fixture = TestBed.createComponent(PrivacyPolicy);
    fixture.detectChanges();
    const ask = http.expectOne(`${Config.mivoPublicUrl}/capabilities`);
    if (offer !== 'unanswered') ask.flush(offer);
    await settle();
    // Draws the answer; the first pass ran before there was one.
    fixture.detectChanges();
    // All whitespace is dropped, so line breaks in the template do not matter. Expected texts must
    // therefore contain no spaces themselves.
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, '') ?? '';
  };
  return { http, policy };
}

describe('the privacy policy', () => {
  it('names what every form sends: registration, the profile, the face, the password, health records, family and feedback', async () => {
    const { http, policy } = setUp();
    const account = TestBed.inject(Account);
    const picture = { imageName: 'f.jpg', imageBase64: 'AAAA', imageSize: 3 };
    // The results are ignored, as no request is ever answered; only the bodies count. Nothing is
    // awaited before `match`, so it sees the requests these calls send synchronously.
    void account.register({ mobile: '139', password: 'abc123', personName: '李四', genderName: '男', birthDay: 1, proofNum: '1', ...picture });
    void account.login('139', 'abc123');
    void account.sendVerifyCode('139');
    for (const field of ['personName', 'genderName', 'birthDay'] as const) void account.updateBasicInfo('P1', field, 'x');
    void account.uploadFaceImage({ faceImageBase64: 'AAAA', faceImageType: 'jpg', personId: 'P1' });
    void account.modifyPwd('P1', 'abc123', 'abc1234');
    void account.saveFeedBack('建议', '139');
    void TestBed.inject(AccountRights).closeAccount('P1', 'abc123');
    void TestBed.inject(HealthProfile).uploadHealthProfile('P1', '李四', '备注', 'r.jpg', 'AAAA', 3);
    void TestBed.inject(Relation).updateRelationAlias(1, '妈妈');
    // Takes the top-level keys of object bodies; a request with no body or a text body adds
    // nothing. Repeated fields stay in the list.
    const sent = http
      .match(() => true)
      .flatMap((request) => (request.request.body && typeof request.request.body === 'object' ? Object.keys(request.request.body as object) : []));
    // Guards the checks below, which an empty list would pass. Repeats count towards the 20.
    expect(sent.length).toBeGreaterThan(20);
    const unnamed = sent.filter((field) => !(field in namedBy));
    expect(unnamed, 'fields no entry of the policy names').toEqual([]);

    const entries = collectedData.map((datum) => datum.what);
    // Several fields may share an entry: password, pwd and newPwd all become 密码和短信验证码, once in the
    // set. Fields mapped to null drop out.
    const named = new Set(sent.map((field) => namedBy[field]).filter((what) => what !== null));
    expect([...named].filter((what) => !entries.includes(what))).toEqual([]);
    const text = await policy();
    // Covers the whole list, including entries that none of the calls above led to.
    for (const what of entries) expect(text).toContain(what);
  });

  // The figures in the offer must reach the wording: 10 cooling-off days give 10天内, 5 record years
  // give 依法保存5年. `not` holds the wording of the opposite case, so a page showing both fails.
  it.each([
    {
      label: 'a server that offers both: its cooling-off days and record years, what goes and what stays',
      offer: { accountClosure: true, dataExport: true, coolingOffDays: 10, paymentRecordYears: 5 },
      says: ['“我”›“注销账号”', '10天内用原手机号和密码重新登录即可撤销注销', '身份证号）和头像', '依法保存5年', '“我”›“导出个人信息”'],
      not: ['如需注销账号'],
    },
    {
      label: 'a server that offers neither: both through 建议反馈',
      offer: { accountClosure: false, dataExport: false, coolingOffDays: 0, paymentRecordYears: 0 },
      says: ['如需注销账号，请通过“建议反馈”联系我们', '如需一份个人信息副本'],
      not: ['“注销账号”注销账号', '导出个人信息'],
    },
    { label: 'no answer yet: nothing promised', offer: 'unanswered' as const, says: ['如需注销账号'], not: ['“注销账号”注销账号'] },
  ])('on closing and a copy of the data, $label', async ({ offer, says, not }) => {
    const text = await setUp(offer).policy();
    for (const part of says) expect(text).toContain(part);
    for (const part of not) expect(text).not.toContain(part);
  });
});
