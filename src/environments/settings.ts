/**
 * Deployment settings, fixed at build time. A root given as a path ("/mivo/open/v1") is taken on the
 * page's own origin, which is where the dev server serves everything; a deployment replaces this file
 * (see README, "Pointing the app at real servers") with absolute addresses of the real servers.
 */
export interface DeploymentSettings {
  mivoRootUrl: string;
  mivoPublicUrl: string;
  mivoPhotoUrl: string;
  tewaUrl: string;
  appStore: string;
  resetPwdUrl: string;
  /** Usage-analytics collector; empty turns analytics off. */
  analyticsUrl: string;
  /** Store pages of the two apps the discover tab recommends: App Store (iOS) and an Android market. */
  recommendedAppStores: Record<'doctor' | 'care', { ios: string; android: string }>;
}

export const deploymentSettings: DeploymentSettings = {
  mivoRootUrl: '/mivo/open/v1',
  mivoPublicUrl: '/mivo/public/v1',
  mivoPhotoUrl: '',
  tewaUrl: '/tewa',
  // The dev server's store stand-ins; a deployment puts the real store pages here.
  appStore: '/store/ios/caviro',
  resetPwdUrl: '/aq/mobileusersystem/security/mobileresetpwd.html#',
  analyticsUrl: '',
  recommendedAppStores: {
    doctor: { ios: '/store/ios/caviro-doctor', android: '/store/android/caviro-doctor' },
    care: { ios: '/store/ios/caviro-care', android: '/store/android/caviro-care' },
  },
};
