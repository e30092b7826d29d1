/*
 * Runs the record list screen under its two route names, the app's own list and the read-only one
 * opened from the host. The render helper seeds storage, swaps the screen keeper, picture sheet
 * and photo viewer for doubles, and enters the screen by hand. A test then answers the pending
 * list request and inspects the DOM, or the shared log, where navigation and alerts appear in the
 * order they happened.
 */
import { CUSTOM_ELEMENTS_SCHEMA, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { ScreenName } from '../../app.routes';
import { PickedPhoto } from '../../common/image-upload';
import { PictureSourceSheet } from '../../common/picture-source-sheet';
import { photoTooLarge, sheetTitle } from '../picked-health-photo';
import { ChatReturn, nativeOriginOf } from '../../shell/chat-return';
import { ScreenKeeper, type ScreenEnter } from '../../shell/screen-keeper';
import { setUpScreen, settle, storePatient, verifyScreenHttp } from '../../testing/screen';
import type { HealthReport } from '../health-profile.service';
import { HealthProfileCtrl } from './health-profile';
import { HealthPhotoViewer } from './health-photo-viewer';
import { HealthReportRows } from './health-report-rows';
import { storageKeys, storedKey } from '../../common/storage';

const root = `${location.origin}/mivo/open/v1`;
/**
 * personId names the patient who selected this member, relationId the member; the member's list is
 * requested and cached under F9.
 */
const member = { id: 7, personId: 'P1', relationId: 'F9', relationAlias: '妈妈', name: '王芳', mobileNum: '13800000003' };
/**
 * The third record has a type the screen does not know, so three records must give two rows.
 */
const records: HealthReport[] = [
  { id: 1, type: 1, remark: '血常规', content: '/photos/reports/a.jpg', createDateShowName: '2026-01-02' },
  { id: 2, type: 2, content: '血压控制良好', name: '陈志强', photoUrl: 'http://h/d.svg', createDateShowName: '2026-01-01' },
  { id: 3, type: 5, content: 'unknown' },
];

afterEach(verifyScreenHttp);

/**
 * Storage is filled before the component exists, so the screen finds its patient and member at
 * once. Only F9 gets a cached list; the patient's own list starts with no cache.
 */
async function render<T>(screen: Type<T>, name: ScreenName, params: Record<string, string>, selected: object = member) {
  storePatient({ personId: 'P1', tgtToken: 'T1', personName: '张伟' });
  window.localStorage.setItem(storedKey(storageKeys.selectedFamily), JSON.stringify(selected));
  window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('F9')), JSON.stringify(records));
  // The keeper double only stores the callback the screen attaches; nothing is entered until
  // render calls it with the route name and parameters.
  let enter: ScreenEnter | undefined;
  // Each opened sheet stays pending until the test calls its picked function, so a test decides
  // the order and outcome of the picks.
  const sheets: { title: string; picked: (photo: PickedPhoto | null) => void }[] = [];
  const viewer = { show: vi.fn() };
  // Lets tags Angular does not know, such as Ionic's, pass in the templates. The overrides must
  // come before the first inject or createComponent, which fixes the test module.
  TestBed.overrideComponent(screen, { add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  TestBed.overrideComponent(HealthReportRows, { add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const doubles = setUpScreen({
    http: true,
    providers: [
      { provide: ScreenKeeper, useValue: { attach: (_route: unknown, build: ScreenEnter) => (enter = build) } },
      {
        provide: PictureSourceSheet,
        useValue: { pick: (title: string) => new Promise<PickedPhoto | null>((picked) => sheets.push({ title, picked })) },
      },
      { provide: HealthPhotoViewer, useValue: viewer },
    ],
  });
  // Replaced only after the setup, because it needs the injected instance; the arguments go into
  // the log as JSON.
  vi.spyOn(TestBed.inject(ChatReturn), 'returnToChat').mockImplementation((args) => void doubles.log.push(`back to chat ${JSON.stringify(args)}`));
  const fixture = TestBed.createComponent(screen);
  enter?.({ name, params, native: nativeOriginOf(params) });
  // Not whenStable: the app stays unstable while the list waits for its answer.
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Matching by the person's id proves whose list was asked for: expectOne throws unless exactly
  // one such request is open. Once it is answered, whenStable can resolve.
  const answer = async (personId: string, list: HealthReport[]) => {
    doubles.http!.expectOne(`${root}/healthreport/${personId}/0`).flush(list);
    await settle();
    await fixture.whenStable();
  };
  return { fixture, element, answer, sheets, viewer, ...doubles };
}

describe('health record lists', () => {
  it('shows the patient’s own records by type, with add and delete', async () => {
    const { element, answer, viewer } = await render(HealthProfileCtrl, 'healthprofile', { location: 'main.mine' });
    // While the answer is outstanding and nothing is cached, the screen must not claim that there
    // are no records.
    expect(element.querySelector('.no-records, .record')).toBeNull();
    await answer('P1', records);
    const rows = element.querySelectorAll('.record');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.heading')?.textContent).toBe('血常规');
    // The record holds only a path; the screen puts the photo server's root in front, here the
    // page's own origin.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(`${location.origin}/photos/reports/a.jpg`);
    expect(rows[1].querySelector('.doctor-title')?.textContent).toBe('陈志强医生出具的微报告');
    expect(rows[1].querySelector('.report-text')?.textContent).toBe('血压控制良好');
    expect(element.querySelector('ion-button.add')).not.toBeNull();
    // Two rows but one delete button: not every kind of record can be deleted from here.
    expect(element.querySelectorAll('.delete')).toHaveLength(1);
    (element.querySelector('.thumb') as HTMLElement).click();
    // The viewer gets the same full address as the thumbnail, with the remark as heading.
    expect(viewer.show).toHaveBeenCalledWith(`${location.origin}/photos/reports/a.jpg`, { heading: '血常规', date: '2026-01-02' });
  });

  it('shows a family member’s records read-only and caches them under the member’s id', async () => {
    const { element, answer } = await render(HealthProfileCtrl, 'healthprofile', { param: 'other', location: 'main.family' });
    await answer('F9', records);
    expect(element.querySelectorAll('.record')).toHaveLength(2);
    expect(element.querySelector('ion-button.add')).toBeNull();
    expect(element.querySelector('.delete')).toBeNull();
    expect(element.querySelector('.owner')?.textContent).toBe('妈妈的健康档案');
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('F9')))!)).toEqual(records);
    // Saving the member's list under the signed-in patient's id would mix two people's records.
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P1')))).toBeNull();
  });

  it('a member another patient selected on this phone is not shown, nor asked for, nor their cache', async () => {
    // The selection belongs to P2 while P1 is signed in. A cached list for F9 is present, so the
    // absence of rows shows that the cache is withheld too.
    const { element, fixture } = await render(HealthProfileCtrl, 'healthprofile', { param: 'other' }, { ...member, personId: 'P2' });
    await settle();
    // Can resolve without an answer only because no request was sent.
    await fixture.whenStable();
    expect(element.querySelector('.record')).toBeNull();
    expect(element.querySelector('.no-records')?.textContent).toBe('暂无健康档案信息');
    expect(element.querySelector('.owner')).toBeNull();
  });

  it('says so when there are no records', async () => {
    const { element, answer } = await render(HealthProfileCtrl, 'healthprofile', {});
    await answer('P1', []);
    expect(element.querySelector('.no-records')?.textContent).toBe('暂无健康档案信息');
  });

  it.each<{ params: Record<string, string>; screen: string }>([
    { params: { location: 'main.homepage' }, screen: 'main.homepage' },
    { params: { param: 'other', location: 'familydetail' }, screen: 'familydetail' },
    { params: {}, screen: 'main.mine' },
  ])('goes back to $screen', async ({ params, screen }) => {
    const { element, answer, log } = await render(HealthProfileCtrl, 'healthprofile', params);
    // Only the param entry switches the list to the member; without it the patient's own id is
    // requested. The last case also shows main.mine as the default when no location is given.
    await answer('param' in params ? 'F9' : 'P1', []);
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    expect(log).toEqual([`goPage ${screen}`]);
  });

  it('the add button checks the pick and opens the form with the list’s location', async () => {
    const { element, answer, sheets, log } = await render(HealthProfileCtrl, 'healthprofile', { location: 'main.homepage' });
    await answer('P1', []);
    // Only the size differs between picks, since it alone decides whether the photo is accepted.
    const pick = (size: number): PickedPhoto => ({
      size,
      type: '',
      name: '',
      base64WithHeader: 'data:image/jpeg;base64,QUJD',
      base64NoHeader: 'QUJD',
      fileURI: '',
    });
    const add = element.querySelector('ion-button.add') as HTMLElement;
    // Three clicks leave three sheets open at once, one for each outcome below.
    add.click();
    add.click();
    add.click();
    expect(sheets.map((sheet) => sheet.title)).toEqual([sheetTitle, sheetTitle, sheetTitle]);
    // A null pick means no photo was chosen; it must leave no trace in the log.
    sheets[0].picked(null);
    // The limit itself is allowed: 5242880, which is 5 × 1024 × 1024, opens the form and one more
    // brings up the alert.
    sheets[1].picked(pick(5242881));
    sheets[2].picked(pick(5242880));
    await settle();
    // Comparing the whole log also proves that the refused photo did not open the form.
    expect(log).toEqual([`alert 消息提示 ${photoTooLarge}`, 'goPage addhealthprofile {"location":"main.homepage"}']);
  });

  it.each<{ label: string; params: Record<string, string>; back: string }>([
    { label: 'opened by the chat returns to it', params: { isFromNative: 'true', nativeArgs: '{"a":1}' }, back: 'back to chat {"a":1}' },
    { label: 'opened without parameters (the member detail) steps back', params: {}, back: 'back' },
    { label: 'with a flag but unreadable arguments steps back', params: { isFromNative: 'true', nativeArgs: '{a' }, back: 'back' },
  ])('the host’s list shows the patient’s own records read-only; $label', async ({ params, back }) => {
    const { element, answer, log } = await render(HealthProfileCtrl, 'native-healthprofile', params);
    // The request is for P1 although a member is selected, since this route shows the patient's
    // own list.
    await answer('P1', records);
    expect(element.querySelectorAll('.record')).toHaveLength(2);
    expect(element.querySelector('.delete, ion-button.add, .owner')).toBeNull();
    (element.querySelector('ion-button.back-button') as HTMLElement).click();
    // Only a flag together with arguments that parse as JSON leads back to the chat; the text {a
    // does not parse, so the screen steps back as if it had no parameters.
    expect(log).toEqual([back]);
  });
});
