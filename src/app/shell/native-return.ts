import { Injectable, inject } from '@angular/core';
import { isScreenName, ScreenParams } from '../app.routes';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { ChatArgs, NativeHost, nativeArgsCodec, ScreenRequest } from '../platform/mivo-plugin';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';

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

/**
 * Screens handed back by the host's chat, and the way back to it. A screen the chat opened is shown over
 * the screen the patient was on; handing the patient back to the chat puts that screen back in its place
 * underneath, so closing the chat never lands on a screen whose every exit leads to the chat again.
 */
@Injectable({ providedIn: 'root' })
export class NativeReturn {
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeHost = inject(NativeHost);
  private readonly navigation = inject(Navigation);
  private readonly history = inject(ScreenHistory);
  /** The address the latest host-opened screen was shown over; undefined once the chat has it back. */
  private underneath: string | undefined;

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
    this.underneath = this.history.current();
    this.navigation.reloadPage(name, params);
  }

  /**
   * Leaves a screen the native host opened: back to its chat with `nativeArgs`, or one step back in the
   * client's history when `isFromNative` is empty.
   */
  goBackChatNative(isFromNative: unknown, nativeArgs: ChatArgs | undefined): void {
    if (!fromNative(isFromNative)) {
      this.navigation.goBack();
      return;
    }
    if (!nativeArgs) {
      logger.error('goBackChatNative: unreadable nativeArgs');
      return;
    }
    this.returnToChat(nativeArgs);
  }

  /** Reopens the host's chat with `args`; the screen the chat opened the current one over goes back beneath it. */
  returnToChat(args: ChatArgs): void {
    if (!this.nativeHost.present) return;
    this.nativeHost.chat(args).then(
      (request) => this.chatSuccessNative(request),
      (error: unknown) => logger.debug('chat ended', error),
    );
    const underneath = this.underneath;
    this.underneath = undefined;
    if (underneath === undefined) {
      // Reached without a chat's request this run (an address opened directly, a reload): one step back.
      this.navigation.goBack('main.homepage');
    } else if (underneath !== this.history.current()) {
      this.navigation.goBackTo(underneath);
    }
  }
}
