import { Routes } from '@angular/router';

/** Parameters of a screen: path parameters fill `:name` segments, the rest go into the query. */
export type ScreenParams = Record<string, string | number | boolean | null | undefined>;

interface ScreenDefinition {
  /** Address as written in the screen map: path with `:name` segments. */
  path: string;
  /** A kept screen is shown again as it was until the cache of visited screens is cleared. */
  kept: boolean;
  title: string;
}

/** The screen map: every screen by its name. */
export const screens = {
  main: { path: '/main', kept: true, title: '' },
  'main.homepage': { path: '/main/homepage', kept: false, title: '主页' },
  'main.discover': { path: '/main/discover', kept: true, title: '发现' },
  'main.doctor': { path: '/main/relationdoctor', kept: false, title: '通讯录' },
  'main.family': { path: '/main/relationfamily', kept: false, title: '通讯录' },
  'main.mine': { path: '/main/mine', kept: false, title: '我' },
  lead: { path: '/lead', kept: true, title: '欢迎' },
  login: { path: '/login', kept: false, title: '登录' },
  register: { path: '/register', kept: true, title: '注册' },
} satisfies Record<string, ScreenDefinition>;

export type ScreenName = keyof typeof screens;

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(screens, name);
}

/** Turns a screen name and its parameters into the address to show. Unknown names throw. */
export function screenAddress(name: ScreenName, params: ScreenParams): string {
  if (!isScreenName(name)) throw new Error(`no screen named ${String(name)}`);
  const used = new Set<string>();
  const path = screens[name].path.replace(/:([A-Za-z]\w*)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined || value === null || value === '') throw new Error(`screen ${name} needs ${key}`);
    used.add(key);
    return encodeURIComponent(String(value));
  });
  const query = Object.entries(params)
    .filter(([key, value]) => !used.has(key) && value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

export const routes: Routes = [
  { path: '', loadComponent: () => import('./lead/splash').then((m) => m.SplashPage) },
  { path: 'lead', loadComponent: () => import('./lead/lead').then((m) => m.LeadPage) },
  { path: 'login', loadComponent: () => import('./account/login').then((m) => m.LoginCtrl) },
  {
    path: 'main',
    loadComponent: () => import('./main/tabs').then((m) => m.MainCtl),
    children: [
      { path: 'homepage', loadComponent: () => import('./homepage/message').then((m) => m.MessageCtl) },
      { path: '', pathMatch: 'full', redirectTo: 'homepage' },
    ],
  },
];
