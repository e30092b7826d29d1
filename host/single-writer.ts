import { logger } from '../src/app/common/logger';
import { databaseName } from '../src/app/platform/sqlite';
import { button, el, pushLayer, type HostLayer } from './ui';

/** Messages between the tabs of this browser about who writes the file. */
type WriterMessage = 'take-over' | 'writer';

const lockName = `caviro-web-host:${databaseName}`;

/**
 * One writer per database file across the tabs of a browser. Each save stores the whole file, so two
 * tabs writing would each save over the other's changes: the tab that opens last takes over (Web Locks
 * guarantee one holder; a broadcast asks the holder to save, close and let go) and the earlier tab stops
 * and says so. Without Web Locks (an old browser) there is no guard and that is logged.
 */
export class WriterLock {
  private release: (() => void) | undefined;
  private channel: BroadcastChannel | undefined;

  private constructor() {}

  /**
   * Resolves once this tab is the file's one writer. `takenOver` runs when a later tab asks for the file:
   * it must have saved and closed the file when its promise settles; the lock is then let go.
   */
  static async acquire(takenOver: () => Promise<void>): Promise<WriterLock> {
    const lock = new WriterLock();
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || typeof BroadcastChannel === 'undefined') {
      logger.error('web host: no Web Locks here; a second tab could save over this one');
      return lock;
    }
    const channel = new BroadcastChannel(lockName);
    lock.channel = channel;
    let holding = false;
    const post = (message: WriterMessage): void => channel.postMessage(message);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'take-over' && holding) {
        holding = false;
        void takenOver()
          .catch((error: unknown) => logger.error('web host: handing the file over failed', error))
          .finally(() => lock.letGo());
      } else if (event.data === 'writer' && !holding) {
        // Another tab got the file first while this one waited: ask it in turn.
        post('take-over');
      }
    };
    const granted = new Promise<void>((resolve, reject) => {
      locks
        .request(lockName, () => {
          holding = true;
          post('writer');
          resolve();
          return new Promise<void>((letGo) => (lock.release = letGo));
        })
        .catch(reject);
    });
    post('take-over');
    await granted;
    return lock;
  }

  /** Lets the file go (the page closes it, or another tab took it over). */
  letGo(): void {
    this.channel?.close();
    this.channel = undefined;
    this.release?.();
    this.release = undefined;
  }
}

/** What the tab shows once another tab has taken the file over: nothing of the app can be used here. */
export function showTakenOver(): void {
  const card = el('div', { className: 'cvh-card' }, [
    el('h2', { text: 'Caviro 已在另一个标签页中打开' }),
    el('div', { className: 'cvh-muted', text: '为免两个标签页互相覆盖记录，此标签页已停止使用。' }),
    button('在此标签页中使用', () => location.reload(), 'cvh-btn cvh-primary'),
  ]);
  const element = el(
    'div',
    {
      className: 'cvh-layer cvh-dim cvh-center',
      attrs: { 'data-host': 'taken-over', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': '已在另一个标签页中打开' },
    },
    [card],
  );
  // Opaque: what the page showed may be another patient's by now.
  element.style.background = '#f2f3f5';
  const layer: HostLayer = { element, back: () => undefined };
  pushLayer(layer);
}
