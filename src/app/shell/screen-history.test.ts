/*
 * Runs the real `ScreenHistory` and `Navigation` against a stubbed `NavController`, so the tests
 * see both the steps kept and the address handed to Ionic. The stub shows nothing, hence no router
 * event arrives and the tests call `record` themselves where a screen would have been shown.
 * Navigation calls that affect the history arm a change which takes effect at the next `record`,
 * so the order of arming and then recording matters throughout.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';

function setUp() {
  const nav = { navigateBack: vi.fn(() => Promise.resolve(true)), navigateRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  return { history: TestBed.inject(ScreenHistory), navigation: TestBed.inject(Navigation), nav };
}

describe('ScreenHistory', () => {
  // `/` names no screen, which leaves three steps. Recording `/main/relationdoctor` again matches
  // the step just below the top, so the family list is popped instead of a fourth step being
  // pushed, and `/main/homepage` becomes the previous one.
  it('keeps the order the patient saw across tabs, and a return drops the step', () => {
    const { history } = setUp();
    for (const address of ['/', '/main/homepage', '/main/relationdoctor', '/main/relationfamily']) history.record(address);
    expect(history.previous()).toBe('/main/relationdoctor');
    history.record('/main/relationdoctor');
    expect(history.current()).toBe('/main/relationdoctor');
    expect(history.previous()).toBe('/main/homepage');
  });

  // Four calls leave one step: `/` and `/nowhere` are refused by `screenOf`, and the second
  // `/lead` equals the top step. With a single step `previous()` is undefined.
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
    // Stands in for the router showing the address `goBack` asked for; the login step is dropped
    // here, not by `goBack` itself. One step is left, and with no screen named as a fallback the
    // next `goBack` returns false.
    history.record('/lead');
    expect(navigation.goBack()).toBe(false);
  });

  it('without a previous screen a back control shows the screen it names, and a held navigation stays put', () => {
    const { history, navigation, nav } = setUp();
    history.record('/password');
    expect(navigation.goBack('main.mine')).toBe(true);
    expect(nav.navigateBack).toHaveBeenLastCalledWith('/main/mine', { animated: false });
    // Forgets the call made by the first `goBack`, which would otherwise fail the last
    // expectation.
    nav.navigateBack.mockClear();
    navigation.withoutNavigation(() => expect(navigation.goBack('main.mine')).toBe(false));
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  // In the second case `/addhealthprofile` is popped first, which uncovers `/healthprofile`; as
  // that equals the shown address nothing is pushed, and the list does not appear twice. In the
  // other two the popped step's place is taken by a push: [`/main/homepage`, `/main/mine`] becomes
  // [`/main/homepage`, `/login`].
  it.each([
    {
      case: 'a form submitted from a screen it was not opened on',
      walk: ['/main/mine', '/addhealthprofile?location=main.mine'],
      screen: 'healthprofile',
      params: { location: 'main.mine' },
      shown: '/healthprofile?location=main.mine',
      previous: '/main/mine',
    },
    {
      case: 'a form submitted back to the list that opened it',
      walk: ['/main/mine', '/healthprofile', '/addhealthprofile'],
      screen: 'healthprofile',
      params: {},
      shown: '/healthprofile',
      previous: '/main/mine',
    },
    { case: 'a sign-out from a tab', walk: ['/main/homepage', '/main/mine'], screen: 'login', params: {}, shown: '/login', previous: '/main/homepage' },
  ] as const)('a screen shown with the history cleared takes the current step: $case', ({ walk, screen, params, shown, previous }) => {
    const { history, navigation, nav } = setUp();
    for (const address of walk) history.record(address);
    navigation.goPageClearHistory(screen, params);
    expect(nav.navigateRoot).toHaveBeenCalledWith(shown, { animated: false });
    history.record(shown);
    expect(history.current()).toBe(shown);
    expect(history.previous()).toBe(previous);
  });

  // A pending replacement lasts for one recorded screen, whether it matches or not. `/feedback` is
  // not `/login`, so it is pushed above `/password` and the replacement is forgotten; if it stayed
  // armed, a later visit to `/login` would remove an unrelated step.
  it('a cleared-history navigation that never showed leaves the next step alone', () => {
    const { history, navigation } = setUp();
    history.record('/main/mine');
    history.record('/password');
    navigation.goPageClearHistory('login');
    history.record('/feedback');
    expect(history.previous()).toBe('/password');
  });
});

describe('ScreenHistory.rewindTo', () => {
  it('drops every step above the earlier one when it is shown, and only then', () => {
    const { history } = setUp();
    for (const address of ['/main/homepage', '/studio/C1', '/nativedoctor?isFromNative=true', '/nativefamily']) history.record(address);
    // Changes no step yet. The record that follows finds the address at index 0 and cuts four
    // steps to one; without the rewind, `/main/homepage` is not the step just below the top and
    // would be pushed as a fifth.
    history.rewindTo('/main/homepage');
    history.record('/main/homepage');
    expect(history.current()).toBe('/main/homepage');
    expect(history.previous()).toBeUndefined();
    // Spent: the next showing of it is an ordinary step.
    history.record('/studio/C1');
    // With the rewind used up, this is the plain return rule: [`/main/homepage`, `/studio/C1`]
    // loses its top step.
    history.record('/main/homepage');
    expect(history.previous()).toBeUndefined();
  });

  // The armed address matches but `lastIndexOf` gives -1, so nothing is cut and the studio is
  // pushed as a third step above `/handsel`.
  it('an address not in the history is an ordinary step', () => {
    const { history } = setUp();
    history.record('/main/homepage');
    history.record('/handsel');
    history.rewindTo('/studio/C1');
    history.record('/studio/C1');
    expect(history.previous()).toBe('/handsel');
  });
});
