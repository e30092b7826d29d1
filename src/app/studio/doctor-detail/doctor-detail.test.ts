/*
 * Answers the doctor screen's request with a made-up profile and compares the texts it then draws.
 * `render` stores a patient, builds the component, calls `enter` by hand and returns a reader that
 * lists the trimmed texts of a selector in document order. The patient has to be stored before
 * `enter`, since his id P100 is part of the awaited request.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { setUpScreen, settle, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { DoctorDetailCtl } from './doctor-detail';

const root = Config.mivoRootUrl;

async function render(profile: object) {
  storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' });
  shallowTemplate(DoctorDetailCtl, [CharactersPipe, DoctorFaceImgPipe]);
  const screen = setUpScreen({ http: true });
  const fixture = TestBed.createComponent(DoctorDetailCtl);
  // `enter` is called directly with the doctor's id. The request has to be out when it returns,
  // because `expectOne` on the next line does not wait.
  fixture.componentInstance.enter({ name: 'studio-doctor-detail', params: { doctorId: 'D2', tid: 'C1' } });
  screen.http!.expectOne(`${root}/P100/server/D2`).flush(profile);
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  return { texts };
}

describe('doctor profile', () => {
  afterEach(verifyScreenHttp);

  it('shows name, department | title, hospital, specialities and introduction', async () => {
    const { texts } = await render({
      img: '',
      personName: '李明',
      orgDepName: '心血管内科',
      title: '主任医师',
      orgName: '第一人民医院',
      professional: '高血压、冠心病',
      introduce: '从医二十年。',
    });
    expect(texts('.doctor-name')).toEqual(['李明']);
    expect(texts('.doctor-line')).toEqual(['心血管内科 | 主任医师', '第一人民医院']);
    expect(texts('.doctor-section h3')).toEqual(['擅长', '简介']);
    expect(texts('.doctor-section p')).toEqual(['高血压、冠心病', '从医二十年。']);
  });

  // Each text is one character over its limit: 17, 11 and 9 characters keep 16, 10 and 8, and the
  // ellipsis comes on top of those.
  it('cuts the name at 16, the department at 10 and the title at 8 characters', async () => {
    const { texts } = await render({
      img: '',
      personName: '一二三四五六七八九十一二三四五六七',
      orgDepName: '一二三四五六七八九十一',
      title: '一二三四五六七八九',
      orgName: '',
      professional: '',
      introduce: '',
    });
    expect(texts('.doctor-name')).toEqual(['一二三四五六七八九十一二三四五六…']);
    expect(texts('.doctor-line')[0]).toBe('一二三四五六七八九十… | 一二三四五六七八…');
  });
});
