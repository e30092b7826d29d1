import { lazyService } from '../common/lazy-service';
import { logger } from '../common/logger';
import type { StartUpStep } from '../shell/start-up';

/** The unread counts and the statements behind them: the home tab and the tab container use them, no other first screen. */
const injectUnreadCounts = lazyService('the unread counts', () => import('./unread-counts').then((m) => m.UnreadCounts));

/**
 * The host's `notify` hook, installed at start-up: the host may store chat records at any moment. The
 * first call fetches the counts' code (a failed fetch is logged by the loader; the next call tries again).
 */
export function hostNotifyHook(): StartUpStep {
  const counts = injectUnreadCounts();
  return {
    atStart: () => {
      window.notify = (message: unknown) => {
        logger.debug('Have a notify : ', message);
        void counts().then(
          (unread) => unread.notified(),
          () => undefined,
        );
      };
    },
  };
}
