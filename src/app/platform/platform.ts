import { Injectable, InjectionToken } from '@angular/core';
import { isPlatform } from '@ionic/core/components';

export type DevicePlatform = 'android' | 'ios' | 'web';

/**
 * The phone the client runs on, read from the user agent the way the screen toolkit reads it, so a
 * browser emulating a phone behaves as that phone. Which side of each adapter runs is decided once, in
 * the application's configuration (`provideNativePlatform` / `provideWebPlatform`, `nativeShell`).
 */
export function detectPlatform(win: Window = window): DevicePlatform {
  if (isPlatform(win, 'android')) return 'android';
  if (isPlatform(win, 'ios')) return 'ios';
  return 'web';
}

/**
 * Whether the client runs inside a native shell, bound with the platform's providers. An adapter that no
 * first screen uses binds itself by it where it is first injected, so its code stays out of the first download.
 */
export const nativeShell = new InjectionToken<boolean>('native shell');

@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  readonly platform: DevicePlatform = detectPlatform();
  readonly isAndroid = this.platform === 'android';
  /** iPhone and iPad alike. */
  readonly isIos = this.platform === 'ios';
  readonly isIpad = isPlatform(window, 'ipad');
}
