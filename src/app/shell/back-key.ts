import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { AppExit } from '../platform/app-exit';
import { DevicePlatform, PlatformInfo } from '../platform/platform';
import { ChatReturn } from './chat-return';
import { OwnBack } from './own-back';
import { nativeArgsCodec } from '../platform/mivo-plugin';
import { Navigation } from './navigation';
import { ScreenHistory } from './screen-history';

/**
 * Above the default back navigation (0), below the menu (99) and the overlays (100), so that an open
 * popup, sheet or pop-over that can be dismissed takes the key first.
 */
export const backKeyPriority = 10;

export const leaveQuestion = '你确定要退出应用吗?';

export type BackAction = { kind: 'confirm-leave' } | { kind: 'back' } | { kind: 'native'; isFromNative: unknown; nativeArgs: unknown } | { kind: 'nothing' };

export interface BackSituation {
  /** The current address as the router writes it: path and query. */
  address: string;
  /** What persisted storage holds under "nativeBookParam" and "handselParam". */
  nativeBookParam: unknown;
  handselParam: unknown;
  hasPrevious: boolean;
  platform: DevicePlatform;
}

const leaveScreens = new Set(['/main/homepage', '/main/discover', '/main/relationdoctor', '/main/mine']);

function queryOf(address: string): Map<string, string> {
  const query = new Map<string, string>();
  const text = address.split('#')[0].split('?').slice(1).join('?');
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const at = piece.indexOf('=');
    const name = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? '' : piece.slice(at + 1);
    try {
      query.set(decodeURIComponent(name.replace(/\+/g, '%20')), decodeURIComponent(value.replace(/\+/g, '%20')));
    } catch {
      query.set(name, value);
    }
  }
  return query;
}

/** `isFromNative` and `nativeArgs` of a stored record, as stored; undefined when nothing usable is stored. */
function storedNativeReturn(record: unknown): BackAction | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const { isFromNative, nativeArgs } = record as Record<string, unknown>;
  return { kind: 'native', isFromNative, nativeArgs };
}

/** What the hardware back key does on the given screen; the first rule that matches wins. */
export function decideBack(situation: BackSituation): BackAction {
  const path = situation.address.split(/[?#]/)[0];
  const leave: BackAction = situation.platform === 'android' ? { kind: 'confirm-leave' } : { kind: 'nothing' };
  if (leaveScreens.has(path)) return leave;
  if (path === '/login') {
    const location = queryOf(situation.address).get('location');
    return location ? { kind: 'back' } : leave;
  }
  if (path === '/nativehealthprofile' || path.includes('/nativedetail')) {
    const query = queryOf(situation.address);
    return { kind: 'native', isFromNative: query.get('isFromNative'), nativeArgs: query.get('nativeArgs') };
  }
  if (path === '/nativedoctor' || path === '/nativefamily') return storedNativeReturn(situation.nativeBookParam) ?? { kind: 'nothing' };
  if (path === '/handsel') return storedNativeReturn(situation.handselParam) ?? { kind: 'nothing' };
  return situation.hasPrevious ? { kind: 'back' } : leave;
}

const blockingOverlays = 'ion-loading, ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker';

/**
 * An overlay on screen that did not take the key itself: the loading indicator and popups that cannot
 * be dismissed register no back handler, and the key must not act beneath them.
 */
export function overlayShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll(blockingOverlays)].some((element) => !element.classList.contains('overlay-hidden'));
}

/** The hardware back key's policy, registered once when the platform is ready. */
@Injectable({ providedIn: 'root' })
export class BackKeyPolicy {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly history = inject(ScreenHistory);
  private readonly interaction = inject(InteractionMethod);
  private readonly appExit = inject(AppExit);
  private readonly device = inject(PlatformInfo);
  private readonly navigation = inject(Navigation);
  private readonly chatReturn = inject(ChatReturn);
  private readonly ownBack = inject(OwnBack);
  private registered = false;
  private asking = false;

  register(): void {
    if (this.registered) return;
    this.registered = true;
    // The handler never calls on to the next one: the default back navigation is replaced.
    this.platform.backButton.subscribeWithPriority(backKeyPriority, () => this.press());
  }

  /** One press of the key. */
  press(): void {
    try {
      // A wait holds the key from its start, whether or not its indicator is on screen yet: what the key
      // does must not turn on how fast the server answers.
      if (overlayShown() || this.interaction.waiting()) return;
      // A screen with a back of its own: the key goes where its header's back goes.
      const own = this.ownBack.onView();
      if (own) {
        logger.debug('back key', this.router.url, 'own');
        own();
        return;
      }
      const action = decideBack({
        address: this.router.url,
        nativeBookParam: this.chatReturn.kept('picker'),
        handselParam: this.chatReturn.kept('gift'),
        hasPrevious: this.history.previous() !== undefined,
        platform: this.device.platform,
      });
      logger.debug('back key', this.router.url, action.kind);
      this.act(action);
    } catch (error) {
      logger.error('back key failed', error);
    }
  }

  private act(action: BackAction): void {
    switch (action.kind) {
      case 'back':
        this.navigation.goBack();
        return;
      case 'native':
        this.chatReturn.goBackChatNative(action.isFromNative, nativeArgsCodec.read(action.nativeArgs));
        return;
      case 'confirm-leave':
        this.askToLeave();
        return;
      case 'nothing':
        return;
    }
  }

  private askToLeave(): void {
    if (this.asking) return;
    this.asking = true;
    this.interaction
      .showConfirmCustom(leaveQuestion)
      .then((leave) => {
        if (leave) this.appExit.exit();
      })
      .catch((error: unknown) => logger.error('leave question failed', error))
      .finally(() => {
        this.asking = false;
      });
  }
}
