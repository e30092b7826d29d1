import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/core/components';

export type DevicePlatform = 'android' | 'ios' | 'web';

/**
 * The phone the client runs on, read from the user agent the way the screen toolkit reads it, so a
 * browser emulating a phone behaves as that phone. Whether adapters use their native side is a
 * separate question (`isNative`).
 */
export function detectPlatform(win: Window = window): DevicePlatform {
  if (isPlatform(win, 'android')) return 'android';
  if (isPlatform(win, 'ios')) return 'ios';
  return 'web';
}

@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  readonly platform: DevicePlatform = detectPlatform();
  readonly isAndroid = this.platform === 'android';
  /** iPhone and iPad alike. */
  readonly isIos = this.platform === 'ios';
  readonly isIpad = isPlatform(window, 'ipad');
  /** True inside a native shell, where adapters use their Capacitor plugin. */
  readonly isNative = Capacitor.isNativePlatform();
}
