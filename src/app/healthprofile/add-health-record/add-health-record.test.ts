/*
 * Drives the upload form AddProfileCtrl from a picked photograph to the list shown afterwards,
 * checking the request it sends and what it keeps or clears after each kind of answer. render
 * stores a patient, fills PickedHealthPhoto, creates the form and enters it through a ScreenKeeper
 * double. The tests then type, press save and answer the request through the HTTP double, while
 * the log records loading indicator, alerts and navigation in order. The photo must be taken
 * before the form is entered, because enter copies its picture into the form.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CustomMaxLengthDirective } from '../../common/directives';
import { ScreenKeeper, type ScreenEnter } from '../../shell/screen-keeper';
import { setUpScreen, settle, storePatient, verifyScreenHttp } from '../../testing/screen';
import { PickedHealthPhoto } from '../picked-health-photo';
import { AddProfileCtrl, remarkLeft, uploadFailedText } from './add-health-record';
import { ScreenHeader } from '../../ui/screen-header';

const root = `${location.origin}/mivo/open/v1`;

afterEach(verifyScreenHttp);

async function render(params: Record<string, string>, photo = true) {
  storePatient({ personId: 'P1', tgtToken: 'T1', personName: '张伟' });
  // Filled when the ScreenKeeper double's attach is called, which has to happen by the time
  // createComponent returns. Otherwise `enter?.` does nothing and the form stays without its
  // picture.
  let enter: ScreenEnter | undefined;
  // Setting imports replaces the component's own list, so the Ionic tags become plain elements and
  // the schema lets them compile. CustomMaxLengthDirective stays real because the cut at 200 is
  // under test.
  TestBed.overrideComponent(AddProfileCtrl, { set: { imports: [ScreenHeader, CustomMaxLengthDirective], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const doubles = setUpScreen({
    http: true,
    providers: [{ provide: ScreenKeeper, useValue: { attach: (_route: unknown, build: ScreenEnter) => (enter = build) } }],
  });
  const picked = TestBed.inject(PickedHealthPhoto);
  // The version with the header is what the preview shows; the one without it is sent as
  // photoBase64, and size as photoSize.
  if (photo) picked.take({ size: 3, type: 'image/jpeg', name: '', base64WithHeader: 'data:image/jpeg;base64,QUJD', base64NoHeader: 'QUJD', fileURI: '' });
  const fixture = TestBed.createComponent(AddProfileCtrl);
  enter?.({ name: 'addhealthprofile', params });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const remark = element.querySelector('ion-textarea') as HTMLElement & { value?: string };
  const save = element.querySelector('ion-button.save') as HTMLElement & { disabled?: boolean };
  // A plain element raises no ionInput by itself, so the value is set first and the event then
  // sent with the text in detail.value, as Ionic's own event carries it.
  const type = async (text: string) => {
    remark.value = text;
    remark.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
    await fixture.whenStable();
  };
  const counter = () => element.querySelector('.counter')?.textContent;
  return { fixture, element, remark, save, type, counter, picked, ...doubles, http: doubles.http! };
}

describe('upload form', () => {
  // 200 minus the length, with undefined counted as 0: three characters leave 197, and 230 would
  // leave -30, which is raised to 0.
  it.each([
    { remark: undefined, left: 200 },
    { remark: '', left: 200 },
    { remark: '血常规', left: 197 },
    { remark: '长'.repeat(200), left: 0 },
    { remark: '长'.repeat(230), left: 0 },
  ])('with remark of length $remark.length leaves $left', ({ remark, left }) => {
    expect(remarkLeft(remark)).toBe(left);
  });

  it('shows the preview and cuts the remark at 200, counting down', async () => {
    const { element, type, counter, remark } = await render({ location: 'main.mine' });
    expect(element.querySelector('.preview-picture')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect(remark.getAttribute('placeholder')).toBe('备注信息（选填）');
    expect(counter()).toBe('200');
    await type('空腹血糖');
    expect(counter()).toBe('196');
    // 250 characters are cut to 200 in the field itself, so the text and the counter agree.
    await type('字'.repeat(250));
    expect(remark.value).toBe('字'.repeat(200));
    expect(counter()).toBe('0');
  });

  // The rows also differ in location: without one the list is opened with empty params and not
  // with an undefined location.
  it.each<{ label: string; typed?: string; params: Record<string, string>; remark?: string; back: Record<string, string> }>([
    { label: 'untouched', typed: undefined, params: { location: 'main.mine' }, remark: undefined, back: { location: 'main.mine' } },
    { label: 'typed', typed: '胸片', params: {}, remark: '胸片', back: {} },
  ])('saves with the remark $label under the long indicator, then shows the list afresh', async ({ typed, params, remark, back }) => {
    const { save, type, http, log, context, picked } = await render(params);
    if (typed !== undefined) await type(typed);
    save.click();
    await settle();
    // The request is still unanswered here, so this checks that the button is blocked while an
    // upload runs.
    expect(save.disabled).toBe(true);
    // expectOne fails on two matching requests as well as on none, so it also shows that one click
    // sends one upload.
    const request = http.expectOne(`${root}/healthreport/uploadHealthProfile`);
    expect(request.request.body).toEqual({
      ownerPhrcode: 'P1',
      ownerName: '张伟',
      ...(remark === undefined ? {} : { remark }),
      photoName: 'photo.jpg',
      photoBase64: 'QUJD',
      photoSize: 3,
    });
    request.flush({ code: 0, msg: '上传成功' });
    await settle();
    expect(log).toEqual(['showLoading image', 'hideLoading', 'clear+show healthprofile']);
    expect(context.goPageClearHistory).toHaveBeenCalledWith('healthprofile', back);
    // Sent: the next form starts without it.
    expect(picked.photo()).toBeUndefined();
  });

  it('a refusal shows the server’s reason and keeps the form and remark for another try', async () => {
    const { save, type, http, log, context, remark, picked } = await render({ location: 'main.mine' });
    await type('心电图');
    save.click();
    http.expectOne(`${root}/healthreport/uploadHealthProfile`).flush({ code: -1, msg: '只能上传图片' });
    await settle();
    expect(log).toEqual(['showLoading image', 'hideLoading', 'alert 消息提示 只能上传图片']);
    expect(context.goPageClearHistory).not.toHaveBeenCalled();
    expect(remark.value).toBe('心电图');
    // save returns early without a photo, so another try is possible only because a refusal leaves
    // it in place.
    expect(picked.photo()?.imageBase64).toBe('QUJD');
  });

  // These bodies arrive with HTTP status 200, even the one whose code is 500, so they reach the
  // answer callback; failed is for requests that break at the HTTP level.
  it.each<{ label: string; answer: object | null }>([
    { label: 'code 1', answer: { code: 1, msg: '处理中' } },
    { label: 'code -2', answer: { code: -2 } },
    { label: 'code 500', answer: { code: 500, msg: '服务器错误' } },
    { label: 'code "0"', answer: { code: '0' } },
    { label: 'no code', answer: { msg: '好' } },
    { label: 'a text code', answer: { code: 'fail' } },
    { label: 'an empty body', answer: null },
  ])('only -1 is a refusal: $label counts as saved', async ({ answer }) => {
    const { save, http, log, context } = await render({ location: 'main.mine' });
    save.click();
    http.expectOne(`${root}/healthreport/uploadHealthProfile`).flush(answer);
    await settle();
    expect(log).toEqual(['showLoading image', 'hideLoading', 'clear+show healthprofile']);
    expect(context.goPageClearHistory).toHaveBeenCalledWith('healthprofile', { location: 'main.mine' });
  });

  // Status 0 is how Angular's HttpClient reports a request that got no response.
  it.each([
    { label: 'a server failure (500)', status: 500, statusText: 'Server Error' },
    { label: 'no answer at all', status: 0, statusText: 'Unknown Error' },
  ])('$label: the form says the record was not saved, keeps it for another try, and clears the line when sent again', async ({ status, statusText }) => {
    const { element, fixture, save, type, remark, http, context } = await render({ location: 'main.mine' });
    await type('血常规');
    save.click();
    http.expectOne(`${root}/healthreport/uploadHealthProfile`).flush({}, { status, statusText });
    await settle();
    // The failure sets the uploadFailed signal; this wait lets the message reach the DOM before it
    // is looked up.
    await fixture.whenStable();
    expect(element.querySelector('.upload-failed')?.textContent).toBe(uploadFailedText);
    expect(remark.value).toBe('血常规');
    expect(context.goPageClearHistory).not.toHaveBeenCalled();
    save.click();
    await fixture.whenStable();
    // Checked before the second request is answered: save clears the message as it starts, not
    // when the upload succeeds.
    expect(element.querySelector('.upload-failed')).toBeNull();
    http.expectOne(`${root}/healthreport/uploadHealthProfile`).flush({ code: 0 });
    await settle();
  });

  // Together with the rows above this fixes the rule: -1 refuses as a number and as text, and
  // other codes, or none, do not.
  it('code "-1" sent as text is a refusal too', async () => {
    const { save, http, log, context } = await render({ location: 'main.mine' });
    save.click();
    http.expectOne(`${root}/healthreport/uploadHealthProfile`).flush({ code: '-1', msg: '图片太大' });
    await settle();
    expect(log).toEqual(['showLoading image', 'hideLoading', 'alert 消息提示 图片太大']);
    expect(context.goPageClearHistory).not.toHaveBeenCalled();
  });

  it('without a picked photo (a reload) sends nothing', async () => {
    const { element, save, http } = await render({}, false);
    expect(element.querySelector('.preview-picture')).toBeNull();
    expect(save.disabled).toBe(true);
    // ion-button is a plain element here, so its disabled property does not stop the click. The
    // handler still has to send nothing, which save ensures by returning when there is no photo.
    save.click();
    http.expectNone(() => true);
  });

  it('back goes one step back, or to the list’s return screen without history', async () => {
    const { element, log } = await render({ location: 'main.homepage' });
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    // The screen in the log is only the fallback handed to the navigation, worked out by
    // returnScreen from the location the form was entered with.
    expect(log).toEqual(['back main.homepage']);
  });
});
