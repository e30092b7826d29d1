import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';

function setUp() {
  const nav = { navigateBack: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  return { history: TestBed.inject(ScreenHistory), navigation: TestBed.inject(Navigation), nav };
}

describe('ScreenHistory', () => {
  it('keeps the order the patient saw across tabs, and a return drops the step', () => {
    const { history } = setUp();
    for (const address of ['/', '/main/homepage', '/main/relationdoctor', '/main/relationfamily']) history.record(address);
    expect(history.previous()).toBe('/main/relationdoctor');
    history.record('/main/relationdoctor');
    expect(history.current()).toBe('/main/relationdoctor');
    expect(history.previous()).toBe('/main/homepage');
  });

  it('ignores addresses that name no screen, and a reload of the current one', () => {
    const { history } = setUp();
    history.record('/');
    history.record('/lead');
    history.record('/lead');
    history.record('/nowhere');
    expect(history.previous()).toBeUndefined();
    expect(history.current()).toBe('/lead');
  });

  it('goes back to the previous address with its query, without animation', () => {
    const { history, navigation, nav } = setUp();
    history.record('/lead');
    history.record('/login?location=lead');
    expect(navigation.goBack()).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledWith('/lead', { animated: false });
    history.record('/lead');
    expect(navigation.goBack()).toBe(false);
  });

  it('without a previous screen a back control shows the screen it names, and a held navigation stays put', () => {
    const { history, navigation, nav } = setUp();
    history.record('/password');
    expect(navigation.goBack('main.mine')).toBe(true);
    expect(nav.navigateBack).toHaveBeenLastCalledWith('/main/mine', { animated: false });
    nav.navigateBack.mockClear();
    navigation.withoutNavigation(() => expect(navigation.goBack('main.mine')).toBe(false));
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
