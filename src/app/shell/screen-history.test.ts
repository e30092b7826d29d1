import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ScreenHistory } from './screen-history';

function setUp() {
  const nav = { navigateBack: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  return { history: TestBed.inject(ScreenHistory), nav };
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
    const { history, nav } = setUp();
    history.record('/lead');
    history.record('/login?location=lead');
    expect(history.back()).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledWith('/lead', { animated: false });
    history.record('/lead');
    expect(history.back()).toBe(false);
  });
});
