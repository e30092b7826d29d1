/*
 * Checks the screen map and the routes built from it against each other. Addresses are built from
 * names and parameters and read back to names, the kept screens are compared with a written list,
 * and the sign-in guard is checked both as attached to routes and by running it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, RouterStateSnapshot, UrlTree } from '@angular/router';
import { routes, screenAddress, ScreenName, screenOf, screens, signedInOnly } from './app.routes';
import { storePatient, switchPatient } from './testing/screen';

const mainRoute = routes.find((route) => route.path === 'main') as Route;

describe('the screen map', () => {
  it('has a route for every screen: tab pages inside the container, the rest full screens', () => {
    // Child routes are relative to the container, so /main/homepage is listed as homepage, while
    // full screens lose just the leading slash.
    const tabPaths = (mainRoute.children ?? []).map((route) => route.path);
    const fullPaths = routes.map((route) => route.path);
    for (const name of Object.keys(screens) as ScreenName[]) {
      if (name === 'main') continue;
      const { path, tab } = screens[name];
      if (tab) expect(tabPaths).toContain(path.slice('/main/'.length));
      else expect(fullPaths).toContain(path.slice(1));
    }
    // The comparison is ordered: the tab pages must stand in the map in the order of the
    // container.
    expect(Object.keys(screens).filter((name) => screens[name as ScreenName].tab)).toEqual([
      'main.homepage',
      'main.discover',
      'main.doctor',
      'main.family',
      'main.mine',
    ]);
  });

  // Path parameters are encoded into their segments and do not appear again in the query: tid "C
  // 9" becomes C%209 and location alone follows the question mark. An undefined parameter is
  // dropped. Reading back ignores the query, and a segment pattern never spans a slash, so the
  // doctor detail address is not taken for a studio.
  it.each([
    { name: 'studio' as const, params: { tid: 'C 9', location: 'main.doctor' }, address: '/studio/C%209?location=main.doctor' },
    { name: 'studio-doctor-detail' as const, params: { doctorId: 'D1', tid: 'C1' }, address: '/studio/doctor/detail/D1/C1' },
    { name: 'login' as const, params: { location: 'lead' }, address: '/login?location=lead' },
    {
      name: 'native-detail' as const,
      params: { patientId: 'P2', isFromNative: 'true', nativeArgs: '{"a":1}' },
      address: '/nativedetail/P2?isFromNative=true&nativeArgs=%7B%22a%22%3A1%7D',
    },
    { name: 'healthprofile' as const, params: { param: undefined, location: 'main.mine' }, address: '/healthprofile?location=main.mine' },
  ])('$name with its parameters is $address, and the address names it again', ({ name, params, address }) => {
    expect(screenAddress(name, params)).toBe(address);
    expect(screenOf(address)).toBe(name);
  });

  it('refuses a screen without its path parameter and an unknown name', () => {
    expect(() => screenAddress('studio', {})).toThrow();
    expect(() => screenAddress('nowhere' as ScreenName, {})).toThrow();
    // The studio pattern needs a segment after the name, and the bare root is a redirect, not a
    // screen.
    expect(screenOf('/studio')).toBeUndefined();
    expect(screenOf('/')).toBeUndefined();
  });

  it('keeps exactly the screens the map marks as kept', () => {
    const kept = (Object.keys(screens) as ScreenName[]).filter((name) => screens[name].kept);
    // Both lists are sorted, so the order of the map does not matter, but a screen missing from
    // either side fails.
    expect(kept.sort()).toEqual(
      [
        'main',
        'main.discover',
        'discover-care',
        'discover-device',
        'discover-teleconsultation',
        'discover-treatment',
        'discover-apprec',
        'discover-app-doctor',
        'discover-app-care',
        'discover-tjzx',
        'setting',
        'about',
        'about-provision',
        'lead',
        'register',
        'information',
        'provision',
        'reset',
        'basic',
        'name',
        'gender',
      ].sort(),
    );
  });
});

describe('screens for a signed-in patient only', () => {
  const guarded = (path: string) => [...routes, ...(mainRoute.children ?? [])].find((route) => route.path === path)?.canActivate?.length === 1;

  // No tab page is listed, because the guard on the container covers its children.
  it.each([
    { path: 'healthprofile', guarded: true },
    { path: 'nativehealthprofile', guarded: true },
    { path: 'studio/:tid', guarded: true },
    { path: 'familydetail', guarded: true },
    { path: 'about', guarded: true },
    { path: 'main', guarded: true },
    { path: 'login', guarded: false },
    { path: 'register', guarded: false },
    { path: 'information', guarded: false },
    { path: 'reset', guarded: false },
    { path: 'consent', guarded: false },
  ])('$path guarded: $guarded', ({ path, guarded: expected }) => {
    expect(guarded(path)).toBe(expected);
  });

  it('sends a patient who is not signed in to sign-in, and lets a signed-in one through', () => {
    // The guard calls inject, so it needs an injection context. It reads neither snapshot, which
    // is why empty objects will do.
    const run = () => TestBed.runInInjectionContext(() => signedInOnly({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
    storePatient(null);
    const refused = run();
    // A result that is no UrlTree makes the expression false and fails the comparison.
    expect(refused instanceof UrlTree && refused.toString()).toBe('/login');
    switchPatient({ personId: 'P1', tgtToken: 'T1' });
    expect(run()).toBe(true);
  });
});
