/*
 * Follows a patient from opening a studio through another studio's circle to consulting its owner
 * in the native chat. The steps depend on each other: entering stores the back stack and sends the
 * studio request, its answer stores the owner and sends the relation request, and the row's button
 * then builds the chat from the stored owner. The circle's picture and the studio's picture differ
 * on purpose, so the final check shows which one reaches the chat.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '../../common/config';
import { PressableDirective } from '../../common/directives';
import { CharactersPipe, DoctorFaceImgPipe } from '../../common/pipes';
import { NativeHost, type ChatArgs } from '../../platform/mivo-plugin';
import { settle, setUpScreen, shallowTemplate, storePatient, verifyScreenHttp } from '../../testing/screen';
import { FixtureDriver } from '../../testing/fixture-driver';
import { StudioShowCtl } from './studio-show';
import { StudioHarness } from './studio-page.harness';
import { storageKeys, storedKey } from '../../common/storage';

const root = Config.mivoRootUrl;

describe('studio page reached from a circle', () => {
  afterEach(verifyScreenHttp);

  it("stores the owner with the studio's picture as the chat partner, and consults him with it", async () => {
    storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三', photoCode: 'p.png' });
    // One studio is already on the stack, so entering C2 must append to it: ["C9"] becomes ["C9",
    // "C2"].
    window.localStorage.setItem(storedKey(storageKeys.refs), JSON.stringify(['C9']));
    shallowTemplate(StudioShowCtl, [CharactersPipe, DoctorFaceImgPipe, PressableDirective]);
    // The promise never settles, so the test checks only the arguments of the call and nothing
    // that would follow a finished chat.
    const chat = vi.fn((_args: ChatArgs) => new Promise<never>(() => undefined));
    const screen = setUpScreen({
      http: true,
      providers: [{ provide: NativeHost, useValue: { present: true, chat } }],
      context: () => ({ chatSuccessNative: vi.fn(), showPopover: vi.fn() }),
    });
    const fixture = TestBed.createComponent(StudioShowCtl);
    fixture.componentInstance.enter({ name: 'studio-show', params: { tid: 'C2' } });
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.refs)) ?? '')).toEqual(['C9', 'C2']);
    screen.http!.expectOne(`${root}/P100/clinic/C2`).flush({
      clinicId: 'C2',
      name: '李医生工作室',
      img: '/photos/doctors/D2.svg',
      certified: false,
      scores: [],
      serviceTime: 0,
      personCount: 0,
      // The circle's first picture is not the studio's.
      doctors: [{ id: 'D2', img: '/photos/doctors/D2-small.svg' }],
      // A running paid service drops the first (free) one.
      services: [
        { serviceId: 'S1', name: '诊后咨询', detail: '免费', price: 0, circle: 1, status: 1 },
        { serviceId: 'S3', name: '包月健康管理', detail: '包月', price: 30, circle: 2, status: 1 },
      ],
      creatorId: 'D2',
      creatorName: '李医生',
      status: 1,
      isInHisClinic: 0,
    });
    // The relation request is sent from the studio's answer handler, so that answer has to be
    // worked through before the request can be expected.
    await settle();
    screen.http!.expectOne(`${root}/P100/patient/service/relation?serverId=D2`).flush({ code: 0, data: 1 });
    await settle();
    await fixture.whenStable();
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.doctor)) ?? '')).toEqual({
      memberId: 'D2',
      name: '李医生',
      img: '/photos/doctors/D2.svg',
    });

    const element = fixture.nativeElement as HTMLElement;
    const consult = [...element.querySelectorAll<HTMLElement>('ion-item.service ion-button')];
    // S1 is gone because the relation answered 1, and S3 has status 1, so a single consult button
    // remains.
    expect(consult.map((button) => button.textContent?.trim())).toEqual(['开始咨询']);
    await new StudioHarness(new FixtureDriver(fixture)).consult('包月健康管理');
    expect(chat).toHaveBeenCalledTimes(1);
    expect(chat.mock.calls[0][0]).toMatchObject({ receiverId: 'D2', receiverName: '李医生', receiverPortrait: '/photos/doctors/D2.svg' });
  });
});
