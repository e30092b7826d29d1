/*
 * Feeds `ScreenKeeper` hand-built router states and counts how often each page is told to build. A
 * test attaches a page for one state, then shows a series of states; on each `NavigationEnd` the
 * keeper walks the state from its root, matches the attached pages against it and calls those due
 * to build. The route configs come from the app's own table, so the kept flags being tested are
 * the real ones. Clearing the cache is played by raising the `cacheGeneration` signal.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ActivatedRouteSnapshot, NavigationEnd, Route, Router, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { Navigation } from './navigation';
import { routes } from '../app.routes';
import { ScreenKeeper, ScreenShowing } from './screen-keeper';

/**
 * The keeper compares `routeConfig` by identity, so these have to be the very objects of the route
 * table; a copy with the same path would still match itself but would not carry the table's kept
 * flag.
 */
const mainRoute = routes.find((route) => route.path === 'main') as Route;
/**
 * The cast hides a path that is not in the table; `chain` then throws when it reads the missing
 * config's `path`.
 */
const tab = (path: string) => mainRoute.children?.find((route) => route.path === path) as Route;
const full = (path: string) => routes.find((route) => route.path === path) as Route;

/** A router state as the router builds it: one snapshot per level, root first. */
function chain(levels: { config: Route; path: string }[], queryParams: Record<string, string> = {}): ActivatedRouteSnapshot {
  const root = { routeConfig: null, url: [], params: {}, queryParams, firstChild: null } as unknown as ActivatedRouteSnapshot;
  const nodes: ActivatedRouteSnapshot[] = [root];
  for (const level of levels) {
    const params: Record<string, string> = {};
    // Pattern and address are split alike and paired by position: `studio/:tid` with `studio/A`
    // gives `tid` = `A`. One level may span several segments, as `discover/care` does, so both
    // must have the same number of parts.
    const configured = (level.config.path ?? '').split('/');
    const segments = level.path.split('/').filter(Boolean);
    configured.forEach((part, i) => {
      if (part.startsWith(':')) params[part.slice(1)] = segments[i];
    });
    const node = {
      routeConfig: level.config,
      url: segments.map((path) => ({ path })),
      params,
      queryParams,
      firstChild: null,
    } as unknown as ActivatedRouteSnapshot;
    // The keeper finds the shown screens by following `firstChild` from the root, so a node left
    // unlinked would count as not on view.
    (nodes[nodes.length - 1] as { firstChild: ActivatedRouteSnapshot | null }).firstChild = node;
    nodes.push(node);
  }
  // For the home tab the slices are [root], [root, main] and [root, main, homepage], from which
  // the keeper reads the paths `/`, `/main` and `/main/homepage`. That path is what separates two
  // pages sharing one route config.
  nodes.forEach((node, i) => Object.defineProperty(node, 'pathFromRoot', { value: nodes.slice(0, i + 1) }));
  return root;
}

/**
 * Depth counts from the root at 0: in a tab state 1 is the tab container and 2 its page, while a
 * full screen is at 1. It must not go past the last level, as the cast hides the null found there.
 */
function leafOf(root: ActivatedRouteSnapshot, depth: number): ActivatedRouteSnapshot {
  let node = root;
  for (let i = 0; i < depth; i++) node = node.firstChild as ActivatedRouteSnapshot;
  return node;
}

/**
 * Functions, so that each call yields new snapshots. A page attached for an earlier state is
 * therefore matched by config and path, as object identity would not hold.
 */
const at = {
  homepage: () =>
    chain([
      { config: mainRoute, path: 'main' },
      { config: tab('homepage'), path: 'homepage' },
    ]),
  discover: () =>
    chain([
      { config: mainRoute, path: 'main' },
      { config: tab('discover'), path: 'discover' },
    ]),
  care: () => chain([{ config: full('discover/care'), path: 'discover/care' }]),
  studio: (tid: string) => chain([{ config: full('studio/:tid'), path: `studio/${tid}` }], { location: 'main.doctor' }),
  login: (query: Record<string, string>) => chain([{ config: full('login'), path: 'login' }], query),
};

function setUp() {
  // A `Subject` delivers synchronously, so all builds are finished when `show` returns and the
  // tests need no waiting.
  const events = new Subject<RouterEvent>();
  const router = { events, routerState: { snapshot: { root: at.homepage() } } };
  const cacheGeneration = signal(0);
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: Navigation, useValue: { cacheGeneration } },
    ],
  });
  // The keeper subscribes in its constructor and a `Subject` replays nothing, so it has to exist
  // before the first `show`.
  const keeper = TestBed.inject(ScreenKeeper);
  let id = 0;
  /** Shows an address: the router state changes, then NavigationEnd. */
  const show = (root: ActivatedRouteSnapshot) => {
    // Set before the event goes out, because the keeper reads the router state while handling it.
    // The `/x` addresses in the event play no part in the matching.
    router.routerState.snapshot.root = root;
    events.next(new NavigationEnd(++id, '/x', '/x'));
  };
  /** A page instance created for the given state at the given depth, with its build counted. */
  const order: string[] = [];
  // Only attaches; nothing is built until a `show` reaches the page. Its route snapshot stays the
  // one given here, whatever states are shown later. `builds` belongs to this page, while `order`
  // is shared by all pages of one set-up.
  const page = (root: ActivatedRouteSnapshot, depth: number) => {
    const builds: ScreenShowing[] = [];
    const destroyers: (() => void)[] = [];
    const destroyRef = { onDestroy: (fn: () => void) => destroyers.push(fn) } as unknown as DestroyRef;
    keeper.attach(
      { snapshot: leafOf(root, depth) } as ActivatedRoute,
      (showing) => {
        builds.push(showing);
        order.push(showing.name);
      },
      destroyRef,
    );
    return { builds, destroy: () => destroyers.forEach((fn) => fn()) };
  };
  return { show, page, cacheGeneration, order };
}

describe('ScreenKeeper', () => {
  it('builds a screen that is not kept on every showing, through the tab bar, the history and a reload', () => {
    const { show, page } = setUp();
    const state = at.homepage();
    const home = page(state, 2);
    show(state);
    show(at.discover());
    show(at.homepage());
    show(at.care());
    show(at.homepage());
    // A reload: the page is already on view, but as the innermost node it is shown anew by every
    // navigation. That makes the fourth build, after the first showing and the returns from
    // `discover` and `care`.
    show(at.homepage());
    expect(home.builds.map((b) => b.name)).toEqual(['main.homepage', 'main.homepage', 'main.homepage', 'main.homepage']);
  });

  it('shows a kept screen again as it was until the cache is cleared', () => {
    const { show, page, cacheGeneration } = setUp();
    const state = at.discover();
    const discover = page(state, 2);
    show(state);
    show(at.homepage());
    show(at.discover());
    show(at.care());
    show(at.discover());
    expect(discover.builds).toHaveLength(1);
    // The cached build is now of generation 0 against a current 1. Nothing rebuilds at this point;
    // the next showing of `discover` does, and the one after it finds the generations equal, hence
    // two builds in all.
    cacheGeneration.update((g) => g + 1);
    show(at.homepage());
    show(at.discover());
    show(at.homepage());
    show(at.discover());
    expect(discover.builds).toHaveLength(2);
  });

  it('builds the kept tab container once, and again when the cache is cleared while it is on view', () => {
    const { show, page, cacheGeneration } = setUp();
    const state = at.homepage();
    const container = page(state, 1);
    show(state);
    show(at.discover());
    show(at.homepage());
    expect(container.builds.map((b) => b.name)).toEqual(['main']);
    cacheGeneration.update((g) => g + 1);
    // The container was on view before and is not the innermost node, so the changed generation is
    // the sole reason it is picked. Without that rule a cleared cache would leave it stale for as
    // long as its tabs stay on view.
    show(at.homepage());
    expect(container.builds).toHaveLength(2);
  });

  it('builds the container before its page in the same showing', () => {
    const { show, page, order } = setUp();
    const state = at.homepage();
    // The page attaches before its container, so the order of attachment alone would build
    // `main.homepage` first. Sorting by depth puts `main`, at 1, ahead of the page at 2.
    page(state, 2);
    page(state, 1);
    show(state);
    expect(order).toEqual(['main', 'main.homepage']);
  });

  it('tells apart two instances of one screen with different path parameters, and hands over the parameters', () => {
    const { show, page } = setUp();
    const first = at.studio('A');
    const a = page(first, 1);
    show(first);
    const second = at.studio('B');
    const b = page(second, 1);
    show(second);
    // Both pages share one route config and differ in their path, `/studio/A` against `/studio/B`.
    // Path and query parameters arrive merged in one object. `toEqual` passes over undefined
    // properties, so `native` need not be listed.
    expect(a.builds).toEqual([{ name: 'studio', params: { tid: 'A', location: 'main.doctor' } }]);
    expect(b.builds).toEqual([{ name: 'studio', params: { tid: 'B', location: 'main.doctor' } }]);
    show(at.studio('A'));
    expect(a.builds).toHaveLength(2);
    expect(b.builds).toHaveLength(1);
  });

  // The query is not part of the match, so the page is still recognised. The new parameters come
  // from the state being shown; the page's own snapshot still holds the empty query.
  it('rebuilds a reused page whose query changed', () => {
    const { show, page } = setUp();
    const state = at.login({});
    const login = page(state, 1);
    show(state);
    show(at.login({ location: 'lead' }));
    expect(login.builds.map((b) => b.params)).toEqual([{}, { location: 'lead' }]);
  });

  it('keeps going when a build throws, and forgets destroyed pages', () => {
    const { show, page } = setUp();
    const state = at.homepage();
    const home = page(state, 2);
    // Shares the route of `home`, so both are due in the same showing. The keeper catches the
    // error for each page separately and leaves this one attached, so it throws again at the later
    // showing.
    TestBed.inject(ScreenKeeper).attach(
      { snapshot: leafOf(state, 2) } as ActivatedRoute,
      () => {
        throw new Error('broken');
      },
      { onDestroy: () => undefined } as unknown as DestroyRef,
    );
    expect(() => show(state)).not.toThrow();
    expect(home.builds).toHaveLength(1);
    // Removes the page from the keeper's set. As `homepage` is not kept, the next showing would
    // otherwise have built it a second time.
    home.destroy();
    show(at.homepage());
    expect(home.builds).toHaveLength(1);
  });
});
