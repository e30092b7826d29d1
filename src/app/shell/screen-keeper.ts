import { DestroyRef, Injectable, inject } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { isScreenName, ScreenName, ScreenRouteData } from '../app.routes';
import { logger } from '../common/logger';
import { NativeOrigin, nativeOriginOf } from './chat-return';
import { Navigation } from './navigation';

/** What a screen's controller is given each time it builds its state. */
export interface ScreenShowing {
  name: ScreenName;
  /** Path and query parameters of the address, as texts. */
  params: Record<string, string>;
  /** Set on a screen the native host opened: its `isFromNative` and the parsed `nativeArgs`. */
  native?: NativeOrigin;
}

export type ScreenEnter = (showing: ScreenShowing) => void;

interface Entry {
  route: ActivatedRoute;
  enter: ScreenEnter;
  shown: boolean;
  /** Cache generation of the last build; undefined until the first. */
  generation: number | undefined;
}

function pathOf(snapshot: ActivatedRouteSnapshot): string {
  return '/' + snapshot.pathFromRoot.flatMap((node) => node.url.map((segment) => segment.path)).join('/');
}

function dataOf(snapshot: ActivatedRouteSnapshot | null | undefined): ScreenRouteData | undefined {
  const data = snapshot?.routeConfig?.data as Partial<ScreenRouteData> | undefined;
  return data && isScreenName(data.screen) ? (data as ScreenRouteData) : undefined;
}

/**
 * The keep mechanism. Ionic's outlet keeps every page of its stack alive and reuses it, so the instance
 * alone says nothing; what counts is whether the controller builds its state. A screen that is not kept
 * builds on every showing (a new address, a return through the history or the tab bar, a reload of the
 * current address); a kept one on its first showing and on its first showing after the cache of visited
 * screens was cleared (`cacheGeneration` of `Navigation`). Router navigation drives it, because Ionic's
 * page events do not fire for a tab page shown again after a full screen.
 */
@Injectable({ providedIn: 'root' })
export class ScreenKeeper {
  private readonly router = inject(Router);
  private readonly navigation = inject(Navigation);
  private readonly entries = new Set<Entry>();

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.settle();
    });
  }

  /** Hands a page's build to the mechanism; the page's route tells its screen and whether it is kept. */
  attach(route: ActivatedRoute, enter: ScreenEnter, destroyRef: DestroyRef): void {
    const entry: Entry = { route, enter, shown: false, generation: undefined };
    this.entries.add(entry);
    destroyRef.onDestroy(() => this.entries.delete(entry));
  }

  private generation(): number {
    return this.navigation.cacheGeneration();
  }

  private settle(): void {
    const chain: ActivatedRouteSnapshot[] = [];
    for (let node: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root; node; node = node.firstChild) chain.push(node);
    const leaf = chain[chain.length - 1];
    const generation = this.generation();
    const showings: { entry: Entry; node: ActivatedRouteSnapshot; depth: number }[] = [];
    for (const entry of this.entries) {
      const own = entry.route.snapshot;
      const depth = chain.findIndex((node) => node.routeConfig === own?.routeConfig && pathOf(node) === pathOf(own));
      const wasShown = entry.shown;
      entry.shown = depth >= 0;
      if (!entry.shown) continue;
      // A container stays shown while its pages change; a page is shown anew by every navigation to it;
      // a kept screen still on view when the cache is cleared counts as built afresh.
      const kept = dataOf(chain[depth])?.kept === true;
      if (!wasShown || chain[depth] === leaf || (kept && entry.generation !== generation)) {
        showings.push({ entry, node: chain[depth], depth });
      }
    }
    showings.sort((a, b) => a.depth - b.depth);
    for (const { entry, node } of showings) {
      const data = dataOf(node);
      if (!data) continue;
      if (data.kept && entry.generation === generation) continue;
      entry.generation = generation;
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries({ ...node.queryParams, ...node.params })) {
        if (typeof value === 'string') params[key] = value;
      }
      logger.debug('screen built', data.screen);
      try {
        entry.enter({ name: data.screen, params, native: nativeOriginOf(params) });
      } catch (error) {
        logger.error('screen failed to build', data.screen, error);
      }
    }
  }
}

/**
 * Called from a screen controller's constructor: `enter` builds the screen's whole state and runs as the
 * screen map's kept flag says.
 */
export function onScreenShown(enter: ScreenEnter): void {
  inject(ScreenKeeper).attach(inject(ActivatedRoute), enter, inject(DestroyRef));
}
