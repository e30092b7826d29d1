import { Injectable, inject } from '@angular/core';
import { isScreenName, ScreenParams } from '../app.routes';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { ChatArgs, NativeHost, nativeArgsCodec, ScreenRequest } from '../platform/mivo-plugin';
import { Navigation } from './navigation';

/** How a screen that the host opened was reached: the host's flag and its chat arguments, read once. */
export interface NativeOrigin {
  isFromNative: string;
  nativeArgs: ChatArgs;
}

/** `isFromNative` counts when it is present and not empty; `false` (a stored flag) does not. */
function fromNative(isFromNative: unknown): boolean {
  return isFromNative !== undefined && isFromNative !== null && isFromNative !== '' && isFromNative !== false;
}

/** The origin a screen's parameters carry (`isFromNative` and the `nativeArgs` text), or undefined. */
export function nativeOriginOf(params: Readonly<Record<string, unknown>>): NativeOrigin | undefined {
  const isFromNative = params['isFromNative'];
  if (!fromNative(isFromNative)) return undefined;
  const nativeArgs = nativeArgsCodec.read(params['nativeArgs']);
  return nativeArgs ? { isFromNative: String(isFromNative), nativeArgs } : undefined;
}

/** Screens handed back by the host's chat, and the way back to it. */
@Injectable({ providedIn: 'root' })
export class NativeReturn {
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeHost = inject(NativeHost);
  private readonly navigation = inject(Navigation);

  /** Shows a screen the native host asked for, keeping its chat arguments for the studio flow. */
  chatSuccessNative(request: ScreenRequest | null | undefined): void {
    const args = request?.args;
    this.localStorage.set(storageKeys.studioImArgs, args ?? null);
    const name = request?.url;
    if (!name) return;
    if (!isScreenName(name)) {
      logger.error('native host asked for an unknown screen', name);
      return;
    }
    // Only a record counts as parameters: the host may hand back anything.
    const given: unknown = request?.params;
    const params: ScreenParams = given !== null && typeof given === 'object' && !Array.isArray(given) ? { ...(given as ScreenParams) } : {};
    params['nativeArgs'] = nativeArgsCodec.write(args);
    this.navigation.reloadPage(name, params);
  }

  /**
   * Leaves a screen the native host opened: back to its chat (the web screen itself stays), or one step
   * back in the client's history. `nativeArgs` is the JSON text the screen was given, or the record.
   */
  goBackChatNative(isFromNative: unknown, nativeArgs: ChatArgs | string | null | undefined): void {
    if (!fromNative(isFromNative)) {
      this.navigation.goBack();
      return;
    }
    if (!this.nativeHost.present) return;
    const args = nativeArgsCodec.read(nativeArgs);
    if (!args) {
      logger.error('goBackChatNative: unreadable nativeArgs');
      return;
    }
    this.nativeHost.chat(args).then(
      (request) => this.chatSuccessNative(request),
      (error: unknown) => logger.debug('chat ended', error),
    );
  }
}
