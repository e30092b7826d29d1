/*
 * Taps the guide's buttons and checks what is stored and where the app goes, on a page whose
 * `settled` promise never resolves, so the constructor's chain stops at its first step. Each test
 * renders afresh, then reads the DOM, the browser's storage and the doubles' log.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStorage, storageKeys } from '../../common/storage';
import { FirstScreen } from '../../shell/first-screen';
import { setUpScreen, shallowTemplate } from '../../testing/screen';
import { LeadPage } from './guide';

async function renderGuide() {
  shallowTemplate(LeadPage, []);
  // The slides stay unstarted: Swiper needs a real layout.
  const doubles = setUpScreen({ providers: [{ provide: FirstScreen, useValue: { settled: new Promise<void>(() => undefined) } }] });
  const fixture = TestBed.createComponent(LeadPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A selector that matches nothing makes the tap a no-op, so a missing button fails at the
  // storage check, not here.
  const tap = (selector: string) => element.querySelector<HTMLElement>(selector)?.click();
  return { doubles, element, tap };
}

describe('the first-start guide', () => {
  beforeEach(() => window.localStorage.clear());

  // The start-up reads this key to skip the guide: a tap that writes any other leaves the patient in it.
  it.each([
    { button: '.register', shown: 'goPage register' },
    { button: '.login', shown: 'goPage login {"location":"lead"}' },
  ])('$button leaves the guide for good, then: $shown', async ({ button, shown }) => {
    const { doubles, tap } = await renderGuide();
    tap(button);
    expect(window.localStorage.getItem('mivo-doctor.isFirstStart')).toBe('false');
    // The whole key list is compared, so an extra key fails as well as a wrong one; this needs the
    // storage emptied before each test.
    expect(Object.keys(window.localStorage)).toEqual(['mivo-doctor.isFirstStart']);
    expect(TestBed.inject(LocalStorage).get(storageKeys.isFirstStart)).toBe(false);
    expect(doubles.log).toEqual([shown]);
  });

  it('shows 注册 and 登录 under the first slide', async () => {
    const { doubles, element } = await renderGuide();
    expect([...element.querySelectorAll('.actions ion-button')].map((button) => button.textContent?.trim())).toEqual(['注册', '登录']);
    expect(element.querySelector('.slide img.title')?.getAttribute('alt')).toBe('随时随地 问医生。扫码关联医生，在线沟通咨询');
    expect(doubles.log).toEqual([]);
  });
});
