/*
 * Renders the studio screen against a faked HTTP backend and checks what it shows and stores as
 * the answers arrive. `render` prepares storage, the template and the test module, then enters the
 * screen for clinic C1. The tests answer the clinic request first and, where it succeeds, the
 * service relation request next. `rows` waits for callbacks and rendering before it reads the
 * service list back as plain objects.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { PressableDirective } from '../common/directives';
import { CharactersPipe, DoctorFaceImgPipe } from '../common/pipes';
import { NativeHost } from '../platform/mivo-plugin';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../testing/screen';
import { StudioCtl } from './studio';

const root = Config.mivoRootUrl;
/**
 * S1 costs 0 and can become the free row; S2 has status 0 and offers 购买; S3 has status 1 and
 * offers 开始咨询. `circle` 1 reads 次 and 2 reads 月, so S2's price of 20 shows as 20葫芦/次（¥200）.
 */
const services = [
  { serviceId: 'S1', name: '诊后咨询', detail: '免费', price: 0, circle: 1, status: 1 },
  { serviceId: 'S2', name: '图文咨询', detail: '文字', price: 20, circle: 1, status: 0 },
  { serviceId: 'S3', name: '包月健康管理', detail: '包月', price: 30, circle: 2, status: 1 },
];
/**
 * The name has 13 characters, one more than the heading keeps: it shows 12 and then three dots.
 * `status` belongs to the studio, not to a service: with 1 the rows have buttons, with 2 none.
 */
const studio = (status: number) => ({
  clinicId: 'C1',
  name: '一二三四五六七八九十一二三',
  img: '',
  certified: true,
  scores: [1, 1, 2, 0, 0],
  serviceTime: 5,
  personCount: 3,
  doctors: [{ id: 'D1', img: 'a.png' }, { id: 'D2', img: 'b.png' }, { id: 'D3', img: 'c.png' }],
  services,
  creatorId: 'D1',
  creatorName: '陈医生',
  status,
  isInHisClinic: 0,
});

async function render() {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  // Has to come before `setUpScreen`: with `http` that call injects the testing controller, which
  // instantiates the test module, and TestBed refuses overrides from then on.
  shallowTemplate(StudioCtl, [CharactersPipe, DoctorFaceImgPipe, PressableDirective]);
  const screen = setUpScreen({
    http: true,
    providers: [
      { provide: NativeHost, useValue: { present: true } },
    ],
    context: () => ({ chatSuccessNative: vi.fn(), showPopover: vi.fn() }),
  });
  const fixture = TestBed.createComponent(StudioCtl);
  // The keeper double runs no build step by itself, so the screen is entered by hand. `tid` ends
  // up in the clinic request's path and `location` in storage.
  fixture.componentInstance.enter({ name: 'studio', params: { tid: 'C1', location: 'main.doctor' } });
  const element = fixture.nativeElement as HTMLElement;
  const rows = async () => {
    await settle();
    await fixture.whenStable();
    return [...element.querySelectorAll('ion-item.service')].map((row) => ({
      kind: row.classList.contains('free') ? 'free' : 'priced',
      text: row.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim(),
      buttons: [...row.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    }));
  };
  return { element, rows, http: screen.http!, log: screen.log };
}

describe('studio page', () => {
  afterEach(verifyScreenHttp);

  it('shows the studio, then the free row and priced rows with their buttons by status', async () => {
    const { element, rows, http } = await render();
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.refs') ?? '')).toEqual(['C1']);
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.location') ?? '')).toBe('main.doctor');
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(1));
    // Row 0 waits for the service relation.
    expect(await rows()).toEqual([
      { kind: 'priced', text: '图文咨询 20葫芦/次（¥200）', buttons: ['购买'] },
      { kind: 'priced', text: '包月健康管理 30葫芦/月（¥300）', buttons: ['开始咨询'] },
    ]);
    expect(element.querySelector('[data-test="studio-name"]')?.textContent).toBe('一二三四五六七八九十一二...');
    expect(element.querySelectorAll('.circle-place')).toHaveLength(6);
    expect(element.querySelectorAll('.circle-face')).toHaveLength(3);
    expect(JSON.parse(window.localStorage.getItem('mivo-doctor.doctor') ?? '')).toEqual({ memberId: 'D1', name: '陈医生', img: '' });

    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
    expect((await rows())[0]).toEqual({ kind: 'free', text: '诊后咨询', buttons: ['开始咨询'] });
  });

  it('a running paid service removes the first service: the former second becomes row 0, priced', async () => {
    const { rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(1));
    // The relation request carries the creator's id, known only from the clinic answer. Without
    // this wait its callbacks would not have run, and the next `expectOne` would find no request
    // and throw.
    await settle();
    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 1 });
    expect((await rows()).map((r) => r.text)).toEqual(['图文咨询 20葫芦/次（¥200）', '包月健康管理 30葫芦/月（¥300）']);
  });

  it('a studio that is not open shows its services without any button', async () => {
    const { rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush(studio(2));
    await settle();
    http.expectOne(`${root}/P100/patient/service/relation?serverId=D1`).flush({ code: 0, data: 0 });
    expect((await rows()).every((row) => row.buttons.length === 0)).toBe(true);
  });

  // Only the clinic request is answered here, so the check after each test also proves that a
  // failure is not followed by a relation request.
  it('a failed studio request leaves the placeholder studio with no services', async () => {
    const { element, rows, http } = await render();
    http.expectOne(`${root}/P100/clinic/C1`).flush({}, { status: 500, statusText: 'Server Error' });
    expect(await rows()).toEqual([]);
    expect(element.querySelector('[data-test="studio-name"]')?.textContent).toBe('工作室');
    expect(element.querySelectorAll('[data-star="empty"]')).toHaveLength(5);
    expect(element.querySelectorAll('.circle-face')).toHaveLength(1);
    expect(element.querySelectorAll('.circle-place')).toHaveLength(5);
  });
});
