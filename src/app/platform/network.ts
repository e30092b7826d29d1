import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/**
 * Whether any connection exists. On a phone the plugin's status is kept current by its change
 * listener, so the question is answered synchronously; in a browser `navigator.onLine` answers it.
 */
@Injectable({ providedIn: 'root' })
export class NetworkInfo {
  private readonly native = inject(PlatformInfo).isNative;
  /** Until the plugin's first answer arrives the phone counts as connected: refusing every start-up request would be worse. */
  private connected = true;
  private readonly reconnectListeners: Array<() => void> = [];

  /** Whether network information exists at all on this platform. */
  readonly present: boolean = this.native || typeof navigator !== 'undefined';

  constructor() {
    if (!this.native) {
      if (typeof window !== 'undefined') window.addEventListener('online', () => this.reconnected());
      return;
    }
    Network.addListener('networkStatusChange', (status) => {
      const was = this.connected;
      this.connected = status.connected;
      if (!was && status.connected) this.reconnected();
    }).catch((error: unknown) => logger.error('network listener failed', error));
    Network.getStatus().then(
      (status) => (this.connected = status.connected),
      (error: unknown) => logger.error('network status failed', error),
    );
  }

  /** `listener` runs each time a lost connection comes back. */
  onReconnect(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  private reconnected(): void {
    for (const listener of this.reconnectListeners) {
      try {
        listener();
      } catch (error) {
        logger.error('network return listener failed', error);
      }
    }
  }

  isConnected(): boolean {
    if (this.native) return this.connected;
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
