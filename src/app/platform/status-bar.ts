import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logger } from '../common/logger';

/** The phone's status bar over the app's coloured header. */
export abstract class StatusBarStyle {
  /** Light text and icons. */
  abstract setLightContent(): void;
}

@Injectable()
export class NativeStatusBarStyle extends StatusBarStyle {
  setLightContent(): void {
    // Capacitor calls this style "Dark" (light content for a dark background).
    StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) => logger.error('status bar style failed', error));
  }
}

/** A browser draws its own bar; the page cannot style it. */
@Injectable()
export class WebStatusBarStyle extends StatusBarStyle {
  setLightContent(): void {}
}
