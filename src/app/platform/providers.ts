/*
 * Holds the two sets of Angular bindings that decide which side of the platform adapters runs,
 * native shell or browser. Both lists bind the same tokens, so code that injects an abstract class
 * works unchanged on either side. The application is configured with one of them; a token added to
 * one list needs its counterpart in the other, or injecting it may fail or fall back to a default
 * on that side.
 */
import { Provider } from '@angular/core';
import { AppExit, NativeAppExit, WebAppExit } from './app-exit';
import { AppInfo, NativeAppInfo, WebAppInfo } from './app-info';
import { KeyboardBar, NativeKeyboardBar, WebKeyboardBar } from './keyboard-bar';
import { NativeNetworkInfo, NetworkInfo, WebNetworkInfo } from './network';
import { nativeShell } from './platform';
import { SqliteFile } from './sqlite';
import { CordovaSqliteFile } from './sqlite-native';
import { WebHostSqliteFile } from './sqlite-web';
import { NativeStatusBarStyle, StatusBarStyle, WebStatusBarStyle } from './status-bar';
import { BrowserStorageMedium, PreferencesStorageMedium, StorageMedium } from './storage-medium';
import { NativeSystemBrowser, SystemBrowser, WebSystemBrowser } from './system-browser';
import { NativeTextSize, TextSize, WebTextSize } from './text-size';
import { NativeShortToast, ShortToast, WebShortToast } from './toast';

/**
 * Inside a native shell: every facility on its Capacitor plugin. The photo source, the QR scanner and the
 * file export bind themselves by `nativeShell` where they are first used.
 */
export function provideNativePlatform(): Provider[] {
  // `useClass` creates an instance only when its token is first injected, so listing an adapter
  // here does not run its constructor, though its code is imported with this module.
  return [
    { provide: nativeShell, useValue: true },
    { provide: AppExit, useClass: NativeAppExit },
    { provide: AppInfo, useClass: NativeAppInfo },
    { provide: KeyboardBar, useClass: NativeKeyboardBar },
    { provide: NetworkInfo, useClass: NativeNetworkInfo },
    { provide: SqliteFile, useClass: CordovaSqliteFile },
    { provide: StatusBarStyle, useClass: NativeStatusBarStyle },
    { provide: StorageMedium, useClass: PreferencesStorageMedium },
    { provide: SystemBrowser, useClass: NativeSystemBrowser },
    { provide: ShortToast, useClass: NativeShortToast },
    { provide: TextSize, useClass: NativeTextSize },
  ];
}

/** In a browser: the browser's own APIs and the web host. */
export function provideWebPlatform(): Provider[] {
  // The false has to be bound explicitly: `nativeShell` has no default value, so without this
  // entry the first injection of `PhotoSource` would throw instead of choosing the web class.
  return [
    { provide: nativeShell, useValue: false },
    { provide: AppExit, useClass: WebAppExit },
    { provide: AppInfo, useClass: WebAppInfo },
    { provide: KeyboardBar, useClass: WebKeyboardBar },
    { provide: NetworkInfo, useClass: WebNetworkInfo },
    { provide: SqliteFile, useClass: WebHostSqliteFile },
    { provide: StatusBarStyle, useClass: WebStatusBarStyle },
    { provide: StorageMedium, useClass: BrowserStorageMedium },
    { provide: SystemBrowser, useClass: WebSystemBrowser },
    { provide: ShortToast, useClass: WebShortToast },
    { provide: TextSize, useClass: WebTextSize },
  ];
}
