import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { logger } from '../common/logger';

/** Whether any connection exists, answered synchronously. */
export abstract class NetworkInfo {
  /** Whether network information exists at all on this platform. */
  abstract readonly present: boolean;
  abstract isConnected(): boolean;

  private readonly reconnectListeners: Array<() => void> = [];

  /** `listener` runs each time a lost connection comes back. */
  onReconnect(listener: () => void): void {
    this.reconnectListeners.push(listener);
  }

  protected reconnected(): void {
    for (const listener of this.reconnectListeners) {
      try {
        listener();
      } catch (error) {
        logger.error('network return listener failed', error);
      }
    }
  }
}

/** The plugin's status, kept current by its change listener. */
@Injectable()
export class NativeNetworkInfo extends NetworkInfo {
  readonly present = true;
  /** Until the plugin's first answer arrives the phone counts as connected: refusing every start-up request would be worse. */
  private connected = true;

  constructor() {
    super();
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

  isConnected(): boolean {
    return this.connected;
  }
}

@Injectable()
export class WebNetworkInfo extends NetworkInfo {
  readonly present = typeof navigator !== 'undefined';

  constructor() {
    super();
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.reconnected());
  }

  isConnected(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
