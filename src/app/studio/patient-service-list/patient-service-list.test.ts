/*
 * Turns three bought services into rows and compares their complete texts. `render` answers the
 * request for the patient's services, waits for the drawing and reduces each row to name, state,
 * lines and price. The three services differ in their `circle`, which picks the unit, and one of
 * them is still running.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { PatientServiceListCtl } from './patient-service-list';

const root = Config.mivoRootUrl;

async function render(services: object[]) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  shallowTemplate(PatientServiceListCtl, [CharactersPipe, DoctorFaceImgPipe]);
  const screen = setUpScreen({ http: true });
  const fixture = TestBed.createComponent(PatientServiceListCtl);
  fixture.componentInstance.enter();
  screen.http!.expectOne(`${root}/P100/patient/service/list`).flush(services);
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return [...element.querySelectorAll('ion-item.bought-row')].map((row) => ({
    name: row.querySelector('h2')?.textContent,
    state: row.querySelector('.state')?.textContent,
    lines: [...row.querySelectorAll('p')].map((p) => p.textContent),
    price: row.querySelector('.bought-price')?.textContent,
  }));
}

describe('bought services', () => {
  afterEach(verifyScreenHttp);

  it('shows name, state, purchase time, the period joined by "－" and the price with its yuan', async () => {
    // Month numbers start at 0, so this is 5 January 2026, 09:07 local time, and the end below is
    // 5 February.
    const bought = new Date(2026, 0, 5, 9, 7).getTime();
    const ends = new Date(2026, 1, 5, 9, 7).getTime();
    const rows = await render([
      { clinicService: { name: '包月健康管理服务', price: 30, circle: 2 }, expired: 0, gmtCreate: bought, expiredDate: ends },
      { clinicService: { name: '图文咨询服务一二三', price: 20, circle: 1 }, expired: 1, gmtCreate: bought, expiredDate: ends },
      { clinicService: { name: '年度', price: 300, circle: 3 }, expired: 1, gmtCreate: bought, expiredDate: ends },
    ]);
    // Eight characters fit, so the first name stays whole, while the second has nine and is cut.
    // Circles 1, 2 and 3 read as 次, 月 and 年. The yuan amount is ten times the price, 30 to 300,
    // and follows without a gap because its span sits inside the price note.
    expect(rows).toEqual([
      { name: '包月健康管理服务', state: '进行中', lines: ['2026-01-05 09:07 购买', '服务期：2026-01-05－2026-02-05'], price: '30 葫芦/月（¥300）' },
      { name: '图文咨询服务一二…', state: '已到期', lines: ['2026-01-05 09:07 购买', '服务期：2026-01-05－2026-02-05'], price: '20 葫芦/次（¥200）' },
      { name: '年度', state: '已到期', lines: ['2026-01-05 09:07 购买', '服务期：2026-01-05－2026-02-05'], price: '300 葫芦/年（¥3000）' },
    ]);
  });
});
