import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { screens } from '../app.routes';
import { Navigation } from './navigation';

/**
 * Each move takes the next answer, and moves beyond the list succeed: an empty list lets
 * everything through, while [false] fails the first move and shows the second.
 */
function setUp(answers: boolean[]) {
  const router = { url: '/', navigated: false, events: NEVER, lastSuccessfulNavigation: () => null };
  const moved: { url: string; options: object }[] = [];
  const move = async (url: string, options: object) => {
    moved.push({ url, options });
    const shown = answers.shift() ?? true;
    if (shown) Object.assign(router, { url, navigated: true });
    return shown;
  };
  const location = { path: vi.fn(() => ''), replaceState: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: Location, useValue: location },
      { provide: NavController, useValue: { navigateRoot: move, navigateForward: move, navigateBack: move } },
    ],
  });
  return { navigation: TestBed.inject(Navigation), moved, location };
}

describe('Navigation under the splash', () => {
  it.each([
    { label: 'the home tab built under it', steps: ['main.homepage'] as const, written: '/main/homepage' },
    { label: 'a sign-out during the wait', steps: ['main.homepage', 'login'] as const, written: '/login' },
  ])('leaves the address bar alone until the splash goes, then writes what is shown: $label', async ({ steps, written }) => {
    const { navigation, moved, location } = setUp([]);
    navigation.showSplash();
    for (const step of steps) navigation.goPageClearHistory(step);
    await Promise.resolve();
    // Every move under the splash must skip the address, including the one to the login that
    // replaces the home tab.
    expect(moved.map((move) => move.options)).toEqual(steps.map(() => ({ animated: false, skipLocationChange: true })));
    expect(location.replaceState).not.toHaveBeenCalled();
    navigation.endSplash();
    // Two moves still give one write: with main.homepage and then login, only /login reaches the
    // address bar.
    await vi.waitFor(() => expect(location.replaceState).toHaveBeenCalledExactlyOnceWith(written, '', { navigationId: undefined }));
  });

  it('asks again in the open for a screen whose code did not arrive under it, so the splash does not leave nothing', async () => {
    const { navigation, moved, location } = setUp([false]);
    navigation.showSplash();
    navigation.goPageClearHistory('main.homepage');
    navigation.endSplash();
    await vi.waitFor(() => expect(moved).toHaveLength(2));
    // The repeated move lacks skipLocationChange, so the router writes the address itself and
    // replaceState is not needed.
    expect(moved[1]).toEqual({ url: '/main/homepage', options: { animated: false } });
    expect(location.replaceState).not.toHaveBeenCalled();
  });
});

describe('Navigation at a tap', () => {
  // The spy sits on the shared screens table, so it has to be removed for later tests.
  afterEach(() => vi.restoreAllMocks());

  it("lets a screen whose code is in send its first requests with the tap's parameters, before the move", async () => {
    const { navigation, moved } = setUp([]);
    const asked: { params: object; movedBefore: number }[] = [];
    class Studio {
      static answersAtTap(params: object): void {
        // The number of moves at the time of the call proves the order: 0 means the requests went
        // out first.
        asked.push({ params, movedBefore: moved.length });
      }
    }
    const loaded = vi.spyOn(screens.studio.load, 'loaded').mockReturnValue(Studio as never);
    navigation.goPageWithParam('studio', { tid: 'C1', location: 'main.doctor' });
    await Promise.resolve();
    expect(asked).toEqual([{ params: { tid: 'C1', location: 'main.doctor' }, movedBefore: 0 }]);
    // The hook gets both parameters as given, while in the address tid fills the path and location
    // goes to the query.
    expect(moved.map((move) => move.url)).toEqual(['/studio/C1?location=main.doctor']);
    // Without loaded code there is no class to ask, so the second tap adds nothing to the list.
    loaded.mockReturnValue(undefined);
    navigation.goPageWithParam('studio', { tid: 'C2' });
    expect(asked).toHaveLength(1);
  });
});
