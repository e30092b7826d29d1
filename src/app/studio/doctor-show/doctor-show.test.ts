/*
 * Checks the member list and what a tap on a row opens. `render` answers the request for circle C1
 * with the given members and returns the rows together with the screen's log, where page changes
 * appear as lines starting with `goPage`. The three members cover three cases: the owner, a member
 * with a studio and one without.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { DoctorShowCtl } from './doctor-show';

const root = Config.mivoRootUrl;

async function render(members: object[]) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  shallowTemplate(DoctorShowCtl, [CharactersPipe, DoctorFaceImgPipe]);
  const screen = setUpScreen({ http: true });
  const fixture = TestBed.createComponent(DoctorShowCtl);
  fixture.componentInstance.enter({ name: 'studio-doctor-show', params: { tid: 'C1' } });
  screen.http!.expectOne(`${root}/P100/doctor?clinicId=C1`).flush(members);
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const rows = [...element.querySelectorAll<HTMLElement>('ion-item.member')];
  return { rows, log: screen.log };
}

describe('circle members', () => {
  afterEach(verifyScreenHttp);

  // The owner comes first and has a studio of his own: this very one, so his row opens nothing.
  const members = [
    { img: '', name: '陈医生', memberRole: '创建者', memberClinicId: 'C1' },
    { img: '', name: '李医生', memberRole: '成员', memberClinicId: 'C2' },
    { img: '', name: '王医生', memberRole: '成员', memberClinicId: '' },
  ];

  it('lists each member with name and role', async () => {
    const { rows } = await render(members);
    expect(rows.map((row) => [row.querySelector('h2')?.textContent, row.querySelector('p')?.textContent])).toEqual([
      ['陈医生', '创建者'],
      ['李医生', '成员'],
      ['王医生', '成员'],
    ]);
  });

  it.each([
    { row: 0, who: 'the first member, though he has a studio', opens: false, shown: [] },
    { row: 1, who: 'a member with a studio', opens: true, shown: ['goPage studio-show {"tid":"C2"}'] },
    { row: 2, who: 'a member without a studio', opens: false, shown: [] },
  ])('a tap on $who opens $shown', async ({ row, opens, shown }) => {
    const { rows, log } = await render(members);
    // `data-opens` carries the same decision that gives the row its button look, so that look can
    // be checked through a plain attribute.
    expect(rows[row].getAttribute('data-opens')).toBe(String(opens));
    // Rows that open nothing are tapped too: the click handler sits on each row, and `openMember`
    // itself has to turn the tap down.
    rows[row].click();
    expect(log.filter((line) => line.startsWith('goPage'))).toEqual(shown);
  });
});
