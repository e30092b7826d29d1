import { Injectable, inject, signal } from '@angular/core';
import { isScreenName, ScreenParams } from '../app.routes';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { ChatArgs, NativeHost, nativeArgsCodec, ScreenRequest } from '../platform/mivo-plugin';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';
import type { ScreenShowing } from './screen-keeper';

/** How a screen that the host opened was reached: the host's flag and its chat arguments, read once. */
export interface NativeOrigin {
  isFromNative: string;
  nativeArgs: ChatArgs;
}

/**
 * Where a screen that the host's chat can open came from:
 * - `chat`: its address carries the chat's `isFromNative` and `nativeArgs`;
 * - `kept`: its address carries none, but another screen of the same chat kept them (the other picker);
 * - `app`: no chat behind it (reached inside the client, or an address opened directly).
 */
export type HostOrigin = { kind: 'chat'; isFromNative: string; args: ChatArgs } | { kind: 'kept'; isFromNative: string; args: ChatArgs } | { kind: 'app' };

/** The record the back key reads on a screen the chat opened: the flag, and the chat's arguments as JSON text. */
export interface KeptChatReturn {
  isFromNative: string;
  nativeArgs: string;
}

/** Which back-key record a screen keeps: the two pickers share one ("nativeBookParam"), the gift screen has its own ("handselParam"). */
export type KeptFor = 'picker' | 'gift';

const keptKeys = { picker: storageKeys.nativeBookParam, gift: storageKeys.handselParam } as const;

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

/** The origin of a showing: its own `native` origin first, else a readable kept record, else none. */
export function hostOrigin(showing: Pick<ScreenShowing, 'native'>, kept: unknown): HostOrigin {
  if (showing.native) return { kind: 'chat', isFromNative: showing.native.isFromNative, args: showing.native.nativeArgs };
  const record = kept !== null && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
  const origin = nativeOriginOf(record);
  return origin ? { kind: 'kept', isFromNative: origin.isFromNative, args: origin.nativeArgs } : { kind: 'app' };
}

/** The chat's arguments with `callback` set (an existing one replaced in place, every other member as it came). */
export function withCallback(args: ChatArgs, callback: string): ChatArgs {
  return { ...args, callback };
}

/**
 * The one owner of the way back to the host's chat: the chat arguments the host handed over (kept for the
 * studio as "studio-im-args"), the chat behind the screen the chat opened and the back-key records of the
 * pickers and the gift screen, and the screen the chat's screen was shown over. A screen the chat can open
 * calls `enter` when shown and leaves with `back` or `backWith`; `nativeArgs` is read and written only
 * through the host contract's codec. Handing the patient back to the chat puts the screen underneath back
 * in its place, so closing the chat never lands on a screen whose every exit leads to the chat again.
 * No such screen is kept (each is built afresh on every showing), so `origin` is that of the one on view.
 */
@Injectable({ providedIn: 'root' })
export class ChatReturn {
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeHost = inject(NativeHost);
  private readonly navigation = inject(Navigation);
  private readonly history = inject(ScreenHistory);

  private readonly originNow = signal<HostOrigin>({ kind: 'app' });
  /** The chat behind the chat-openable screen entered last. */
  readonly origin = this.originNow.asReadonly();
  private keptFor: KeptFor | undefined;
  /** The address the latest host-opened screen was shown over; undefined once the chat has it back. */
  private underneath: string | undefined;

  // ---- the host ----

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

  /** Opens the host's chat; the screen it asks for when the chat ends is shown over the current one. */
  openChat(args: ChatArgs): void {
    if (!this.nativeHost.present) return;
    this.nativeHost.chat(args).then(
      (request) => this.chatSuccessNative(request),
      (error: unknown) => logger.debug('chat ended', error),
    );
  }

  /** Reopens the host's chat with `args`; the screen the chat opened the current one over goes back beneath it. */
  returnToChat(args: ChatArgs): void {
    if (!this.nativeHost.present) return;
    this.openChat(args);
    const underneath = this.underneath;
    this.underneath = undefined;
    if (underneath === undefined) {
      // Reached without a chat's request this run (an address opened directly, a reload): one step back.
      this.navigation.goBack('main.homepage');
    } else if (underneath !== this.history.current()) {
      this.navigation.goBackTo(underneath);
    }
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

  // ---- a screen the chat can open ----

  /**
   * Reads where the shown screen came from. With `keptFor`, a chat's arguments in the address are kept for
   * the back key and the screens that share them, and an address without them works from what is kept.
   */
  enter(showing: Pick<ScreenShowing, 'native'>, keptFor?: KeptFor): void {
    this.keptFor = keptFor;
    const origin = hostOrigin(showing, keptFor ? this.localStorage.get<unknown>(keptKeys[keptFor]) : undefined);
    this.originNow.set(origin);
    if (keptFor && origin.kind === 'chat') this.keep();
  }

  /** The chat's arguments, or undefined when no chat is behind the screen. */
  args(): ChatArgs | undefined {
    const origin = this.origin();
    return origin.kind === 'app' ? undefined : origin.args;
  }

  /**
   * Keeps the flag and the arguments (with `callback` when given) for the back key, as `keptFor` (else as
   * given to `enter`); without a chat, an empty record that makes the key step back as anywhere.
   */
  keep(callback?: string, keptFor: KeptFor | undefined = this.keptFor): void {
    if (!keptFor) return;
    const origin = this.origin();
    const record: KeptChatReturn =
      origin.kind === 'app'
        ? { isFromNative: '', nativeArgs: '' }
        : { isFromNative: origin.isFromNative, nativeArgs: nativeArgsCodec.write(callback === undefined ? origin.args : withCallback(origin.args, callback)) };
    // Each key named as itself, so that the lint can see its owner write it.
    if (keptFor === 'picker') this.localStorage.set(storageKeys.nativeBookParam, record);
    else this.localStorage.set(storageKeys.handselParam, record);
  }

  /** Back to the chat with its arguments unchanged, or one step back without a chat. */
  back(): void {
    const args = this.args();
    if (args) this.returnToChat(args);
    else this.navigation.goBack();
  }

  /** Back to the chat with `callback` (the JSON text of the screen's choice), or one step back without a chat. */
  backWith(callback: string): void {
    const args = this.args();
    if (args) this.returnToChat(withCallback(args, callback));
    else this.navigation.goBack();
  }

  // ---- readers ----

  /** The back-key record a picker or the gift screen kept, as stored (the back key reads its members). */
  kept(keptFor: KeptFor): unknown {
    return this.localStorage.get<unknown>(keptKeys[keptFor]);
  }

  /** The chat arguments the host last handed over, as stored; the studio's screens return to that chat. */
  studioChat(): unknown {
    return this.localStorage.get<unknown>(storageKeys.studioImArgs);
  }
}
