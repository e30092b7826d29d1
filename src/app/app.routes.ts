import { Type, inject } from '@angular/core';
import { CanActivateFn, Route, Router, Routes } from '@angular/router';
import { CurrentPatient } from './common/current-patient';
import { lazyModule, type LazyModule } from './common/lazy';

/** Parameters of a screen: path parameters fill `:name` segments, the rest go into the query. */
export type ScreenParams = Record<string, string | number | boolean | null | undefined>;

/** Loads a screen's controller lazily, so each screen's code arrives when the screen is first shown. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export interface ScreenDefinition {
  /** Address as written in the screen map: path with `:name` segments. */
  path: string;
  /** Optional query parameters the screen reads. */
  query: readonly string[];
  /** A kept screen is shown again as it was until the cache of visited screens is cleared. */
  kept: boolean;
  title: string;
  /** The tab pages live inside the tab container `main`; every other screen is a full screen. */
  tab: boolean;
  load: LazyModule<Type<unknown>>;
}

function screen(path: string, kept: boolean, title: string, load: ScreenLoader, query: readonly string[] = []): ScreenDefinition {
  return { path, query, kept, title, tab: path.startsWith('/main/'), load: lazyModule(`screen ${path}`, load) };
}

/** The discover tab and its pages share one controller. */
const discover: ScreenLoader = () => import('./discover/discover-page/discover-page').then((m) => m.DiscoverCtl);

/**
 * Twin screens share one controller, which tells them apart by the screen name of its route data: the
 * screen a page of the client opens, and the one the host's chat opens.
 */
const nativePicker: ScreenLoader = () => import('./relation/native-picker/native-picker').then((m) => m.NativePickerCtrl);
const familyDetail: ScreenLoader = () => import('./relation/family-detail/family-detail').then((m) => m.RelationFamilyDetail);
const healthProfile: ScreenLoader = () => import('./healthprofile/health-profile/health-profile').then((m) => m.HealthProfileCtrl);

/** The screen map: every screen by its name, in one table. */
export const screens = {
  main: screen('/main', true, '', () => import('./main/tabs/tabs').then((m) => m.MainCtl)),
  'main.homepage': screen('/main/homepage', false, 'Caviro', () => import('./homepage/home-tab/home-tab').then((m) => m.MessageCtl)),
  'message-notice': screen('/message/notice', false, '通知', () => import('./homepage/notice/notice').then((m) => m.NoticeCtl)),
  'main.discover': screen('/main/discover', true, '发现', discover),
  'discover-care': screen('/discover/care', true, '居家关爱', discover),
  'discover-device': screen('/discover/device', true, '智能设备', discover),
  'discover-teleconsultation': screen('/discover/teleconsultation', true, '远程会诊', discover),
  'discover-treatment': screen('/discover/treatment', true, '第二诊疗意见', discover),
  'discover-apprec': screen('/discover/apprec', true, '应用推荐', discover),
  'discover-app-doctor': screen('/discover/apprec/doctor', true, 'Caviro医生', discover),
  'discover-app-care': screen('/discover/apprec/care', true, 'Caviro关爱', discover),
  'discover-tjzx': screen('/discover/tjzx', true, '体检中心', discover),
  'main.doctor': screen('/main/relationdoctor', false, '通讯录', () => import('./relation/doctor-tab/doctor-tab').then((m) => m.RelationDoctorCtrl)),
  'main.family': screen('/main/relationfamily', false, '通讯录', () => import('./relation/family-tab/family-tab').then((m) => m.RelationFamilyPage)),
  'main.mine': screen('/main/mine', false, '我', () => import('./account/mine-tab/mine-tab').then((m) => m.MineCtrl)),
  handsel: screen('/handsel', false, '送葫芦', () => import('./pay/handsel/handsel').then((m) => m.HandselCtl), [
    'isFromNative',
    'nativeArgs',
    'accountId',
    'accountName',
  ]),
  setting: screen('/setting', true, '通知和提醒', () => import('./setting/setting-page/setting-page').then((m) => m.SettingCtl)),
  about: screen('/about', true, '关于', () => import('./about/about-page/about-page').then((m) => m.AboutCtl)),
  'about-provision': screen('/about/provision', true, '服务条款', () => import('./about/about-provision/about-provision').then((m) => m.AboutProvisionPage)),
  consent: screen('/consent', false, '用户隐私保护提示', () => import('./lead/consent/consent').then((m) => m.ConsentPage)),
  privacy: screen('/privacy', false, '隐私政策', () => import('./account/privacy-policy/privacy-policy').then((m) => m.PrivacyPage)),
  lead: screen('/lead', true, '', () => import('./lead/guide/guide').then((m) => m.LeadPage)),
  login: screen('/login', false, '登录', () => import('./account/login/login').then((m) => m.LoginCtrl), ['location']),
  register: screen('/register', true, '注册', () => import('./account/register/register').then((m) => m.RegisterCtrl)),
  information: screen('/information', true, '完善个人资料', () => import('./account/information/information').then((m) => m.InformationCtrl)),
  provision: screen('/provision', true, '服务条款', () => import('./account/provision/provision').then((m) => m.ProvisionPage)),
  reset: screen('/reset', true, '密码找回', () => import('./account/reset/reset').then((m) => m.ResetPage)),
  basic: screen('/basic', true, '编辑个人信息', () => import('./account/basic/basic').then((m) => m.BasicPage)),
  name: screen('/name', true, '姓名', () => import('./account/name/name').then((m) => m.NamePage)),
  gender: screen('/gender', true, '性别', () => import('./account/gender/gender').then((m) => m.GenderPage)),
  feedback: screen('/feedback', false, '建议反馈', () => import('./account/feedback/feedback').then((m) => m.FeedbackCtrl)),
  password: screen('/password', false, '修改密码', () => import('./account/password/password').then((m) => m.PasswordCtrl)),
  'export-data': screen('/exportdata', false, '导出个人信息', () => import('./account/export-data/export-data').then((m) => m.ExportDataCtrl)),
  'close-account': screen('/closeaccount', false, '注销账号', () => import('./account/close-account/close-account').then((m) => m.CloseAccountCtrl)),
  healthprofile: screen('/healthprofile', false, '健康档案', healthProfile, ['param', 'location']),
  addhealthprofile: screen(
    '/addhealthprofile',
    false,
    '添加健康记录',
    () => import('./healthprofile/add-health-record/add-health-record').then((m) => m.AddProfileCtrl),
    ['location'],
  ),
  addfamily: screen('/addfamily', false, '添加家人', () => import('./relation/add-family/add-family').then((m) => m.AddFamilyCtrl)),
  relationalias: screen('/relationalias', false, '备注名', () => import('./relation/alias/alias').then((m) => m.RelationAliasPage)),
  familydetail: screen('/familydetail', false, '家人详情', familyDetail),
  studio: screen('/studio/:tid', false, '工作室详情', () => import('./studio/studio-page/studio').then((m) => m.StudioCtl), ['location']),
  'studio-show': screen('/studio/show/:tid', false, '工作室详情', () => import('./studio/studio-page/studio-show').then((m) => m.StudioShowCtl), ['ref']),
  'studio-doctor-show': screen('/studio/doctor/show/:tid', false, '成员', () => import('./studio/doctor-show/doctor-show').then((m) => m.DoctorShowCtl)),
  'studio-doctor-detail': screen('/studio/doctor/detail/:doctorId/:tid', false, '医生详情', () =>
    import('./studio/doctor-detail/doctor-detail').then((m) => m.DoctorDetailCtl),
  ),
  'studio-service-default-detail': screen('/studio/service/default/detail/:ref/:tid', false, '服务详情', () =>
    import('./studio/service-detail/service-default-detail').then((m) => m.StudioServiceDetailDefaultCtl),
  ),
  'studio-service-show-detail': screen('/studio/service/show/detail/:sid/:tid', false, '服务详情', () =>
    import('./studio/service-detail/service-show-detail').then((m) => m.StudioServiceDetailShowCtl),
  ),
  'patient-service-list': screen(
    '/patient/service/list',
    false,
    '服务详情',
    () => import('./studio/patient-service-list/patient-service-list').then((m) => m.PatientServiceListCtl),
    ['isFromNative', 'nativeArgs'],
  ),
  'native-family': screen('/nativefamily', false, '选择家人', nativePicker, ['isFromNative', 'nativeArgs']),
  'native-doctor': screen('/nativedoctor', false, '选择医生', nativePicker, ['isFromNative', 'nativeArgs']),
  'native-detail': screen('/nativedetail/:patientId', false, '家人详情', familyDetail, ['isFromNative', 'nativeArgs']),
  'native-healthprofile': screen('/nativehealthprofile', false, '健康档案', healthProfile, ['isFromNative', 'nativeArgs']),
} satisfies Record<string, ScreenDefinition>;

export type ScreenName = keyof typeof screens;

/**
 * The screens a patient who is not signed in may see: the privacy summary and its texts, the guide,
 * sign-in, registration and the password reset. Every other screen shows a signed-in patient's own things.
 */
export const signedOutScreens: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'consent',
  'privacy',
  'lead',
  'login',
  'register',
  'information',
  'provision',
  'reset',
]);

/** A signed-in screen asked for with nobody signed in (an address typed, a host's request) shows sign-in instead. */
export const signedInOnly: CanActivateFn = () => inject(CurrentPatient).patient() !== null || inject(Router).createUrlTree(['/login']);

/** Tab pages, in the order their screens appear in the container. */
export type TabScreenName = 'main.homepage' | 'main.discover' | 'main.doctor' | 'main.family' | 'main.mine';

export function isScreenName(name: unknown): name is ScreenName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(screens, name);
}

/** What the router carries for each screen, so the keep mechanism and the placeholder can read it. */
export interface ScreenRouteData {
  screen: ScreenName;
  kept: boolean;
  title: string;
}

/** Turns a screen name and its parameters into the address to show. Unknown names and missing path parameters throw. */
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

const screenPatterns = (Object.keys(screens) as ScreenName[])
  .filter((name) => name !== 'main')
  .map((name) => {
    const source = screens[name].path
      .split('/')
      .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    return { name, pattern: new RegExp(`^${source}$`) };
  });

/** The screen an address shows (path and query, as the router writes it), or undefined when it is none of the map. */
export function screenOf(address: string): ScreenName | undefined {
  const path = address.split(/[?#]/)[0];
  return screenPatterns.find(({ pattern }) => pattern.test(path))?.name;
}

function routeFor(name: ScreenName, relativeTo: string): Route {
  const definition: ScreenDefinition = screens[name];
  const data: ScreenRouteData = { screen: name, kept: definition.kept, title: definition.title };
  const route: Route = { path: definition.path.slice(relativeTo.length + 1), loadComponent: definition.load, data };
  // The tab pages are inside the container, which is guarded already.
  if (!signedOutScreens.has(name) && !definition.tab) route.canActivate = [signedInOnly];
  return route;
}

const tabNames = (Object.keys(screens) as ScreenName[]).filter((name) => screens[name].tab);
const fullNames = (Object.keys(screens) as ScreenName[]).filter((name) => name !== 'main' && !screens[name].tab);

export const routes: Routes = [
  // The address the page was loaded on, reached again through the browser's history: the home tab (sign-in for nobody).
  { path: '', pathMatch: 'full', redirectTo: screens['main.homepage'].path },
  {
    ...routeFor('main', ''),
    children: [...tabNames.map((name) => routeFor(name, '/main')), { path: '', pathMatch: 'full', redirectTo: 'homepage' }],
  },
  ...fullNames.map((name) => routeFor(name, '')),
];
