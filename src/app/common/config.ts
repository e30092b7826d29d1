/*
 * Resolves the deployment settings into fixed values once, when the module loads, and gathers the
 * validation patterns, limits and timeouts beside them. Root settings go through `resolveRoot`, so
 * callers can append a path that begins with a slash; the analytics address and the store entries
 * are passed on as configured.
 */
import { deploymentSettings } from '../../environments/settings';

/** Turns a configured root into an absolute URL without a trailing slash. */
export function resolveRoot(setting: string, origin: string = globalThis.location?.origin ?? ''): string {
  // Nothing is put between origin and setting, so a relative setting needs its own leading slash:
  // '/api/' becomes the origin followed by '/api'.
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(setting) ? setting : origin + setting;
  return absolute.replace(/\/+$/, '');
}

/**
 * An empty `resetPwdUrl` stays empty; resolved like the others it would turn into the bare origin.
 */
export const Config = {
  mivoRootUrl: resolveRoot(deploymentSettings.mivoRootUrl),
  mivoPublicUrl: resolveRoot(deploymentSettings.mivoPublicUrl),
  mivoPhotoUrl: resolveRoot(deploymentSettings.mivoPhotoUrl),
  tewaUrl: resolveRoot(deploymentSettings.tewaUrl),
  appStore: deploymentSettings.appStore,
  recommendedAppStores: deploymentSettings.recommendedAppStores,
  resetPwdUrl: deploymentSettings.resetPwdUrl ? resolveRoot(deploymentSettings.resetPwdUrl) : '',
  analyticsUrl: deploymentSettings.analyticsUrl,
  messageCount: 20,
  appId: 'qz-mivo-patient',
  ruviDoctorId: 'MIVO_RUVI_DOCTOR',
  ruviDoctorName: 'Ruvi医生',
  ruviDoctorPhoto: 'img/photoDoctor.png',
  ruviDoctorCategory: 'RUVI_DOCTOR',
  chatReceiverType: 'doctor',
} as const;

export const inviteStatus = { established: 1, unestablished: 2 } as const;

/** Validation patterns; each matches the whole input. */
export const patternConstant = {
  mobilePattern: /^1\d{10}$/,
  verifyCodePattern: /^[\d]{6}$/,
  passwordPattern: /^[@A-Za-z0-9]{6,20}$/,
  namePattern: /^[a-zA-Z_\-\u4E00-\u9FA5]{2,20}$/,
  proofNumPattern: /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/,
  aliasPattern: /^[a-zA-Z0-9_\u4E00-\u9FA5]{0,20}$/,
} as const;

export const smsConfig = { smsIntervalSecond: 60 } as const;

export const uploadConfig = { fileMaxBytes: 5 * 1024 * 1024 } as const;

export const healthProfileConfig = { perPageCount: 10 } as const;

export const networkConfig = { requestTimeOut: 15000, imageTimeOut: 180000 } as const;
