import { Injectable, inject, signal } from '@angular/core';
import { LocalStorage, storageKeys } from '../common/storage';
import { nativeArgsCodec, type ChatArgs } from '../platform/mivo-plugin';
import { NativeReturn, nativeOriginOf } from './native-return';
import { Navigation } from './navigation';
import type { ScreenShowing } from './screen-keeper';

/**
 * Where a screen that the host's chat can open came from:
 * - `chat`: its address carries the chat's `isFromNative` and `nativeArgs`;
 * - `kept`: its address carries none, but another screen of the same chat kept them (the other picker);
 * - `app`: no chat behind it (reached inside the client, or an address opened directly).
 */
export type HostOrigin =
  | { kind: 'chat'; isFromNative: string; args: ChatArgs }
  | { kind: 'kept'; isFromNative: string; args: ChatArgs }
  | { kind: 'app' };

/** The persisted keys that keep a chat's way back for the back key and the other picker. */
export type ChatReturnKey = typeof storageKeys.nativeBookParam | typeof storageKeys.handselParam;

/** The record kept under "nativeBookParam" or "handselParam": the flag, and the chat's arguments as JSON text. */
export interface KeptChatReturn {
  isFromNative: string;
  nativeArgs: string;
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
 * The way out of a screen that the host's chat can open: back to that chat (with or without a choice in
 * its `callback`) or, with no chat behind the screen, one step back in the history. Provide it in the
 * screen component (`providers: [HostReturn]`) and call `enter` from the screen's build. `nativeArgs` is
 * read and written only through the host contract's codec.
 */
@Injectable()
export class HostReturn {
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeReturn = inject(NativeReturn);
  private readonly navigation = inject(Navigation);

  readonly origin = signal<HostOrigin>({ kind: 'app' });
  private keptUnder: ChatReturnKey | undefined;

  /**
   * Reads where the screen came from. With `keptUnder`, a chat's arguments in the address are kept there
   * for the screens that share them, and an address without them works from what is kept.
   */
  enter(showing: Pick<ScreenShowing, 'native'>, keptUnder?: ChatReturnKey): void {
    this.keptUnder = keptUnder;
    const origin = hostOrigin(showing, keptUnder ? this.localStorage.get<unknown>(keptUnder) : undefined);
    this.origin.set(origin);
    if (keptUnder && origin.kind === 'chat') this.keep();
  }

  /** The chat's arguments, or undefined when no chat is behind the screen. */
  args(): ChatArgs | undefined {
    const origin = this.origin();
    return origin.kind === 'app' ? undefined : origin.args;
  }

  /**
   * Keeps the flag and the arguments (with `callback` when given) under `key`, or under the key given to
   * `enter`, for the back key; without a chat, an empty record that makes the key step back as anywhere.
   */
  keep(callback?: string, key: ChatReturnKey | undefined = this.keptUnder): void {
    if (!key) return;
    const origin = this.origin();
    const record: KeptChatReturn =
      origin.kind === 'app'
        ? { isFromNative: '', nativeArgs: '' }
        : { isFromNative: origin.isFromNative, nativeArgs: nativeArgsCodec.write(callback === undefined ? origin.args : withCallback(origin.args, callback)) };
    this.localStorage.set(key, record);
  }

  /** Back to the chat with its arguments unchanged, or one step back without a chat. */
  back(): void {
    const args = this.args();
    if (args) this.nativeReturn.returnToChat(args);
    else this.navigation.goBack();
  }

  /** Back to the chat with `callback` (the JSON text of the screen's choice), or one step back without a chat. */
  backWith(callback: string): void {
    const args = this.args();
    if (args) this.nativeReturn.returnToChat(withCallback(args, callback));
    else this.navigation.goBack();
  }
}
