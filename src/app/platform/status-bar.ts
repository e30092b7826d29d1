import { Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** The phone's status bar over the app's coloured header. */
@Injectable({ providedIn: 'root' })
export class StatusBarStyle {
  private readonly native = inject(PlatformInfo).isNative;

  /** Light text and icons. Capacitor calls this style "Dark" (light content for a dark background). */
  setLightContent(): void {
    if (!this.native) return;
    StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => logger.error('status bar style failed', error));
  }
}
