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

  /** Whether network information exists at all on this platform. */
  readonly present: boolean = this.native || typeof navigator !== 'undefined';

  constructor() {
    if (!this.native) return;
    Network.addListener('networkStatusChange', (status) => {
      this.connected = status.connected;
    }).catch((error: unknown) => logger.error('network listener failed', error));
    Network.getStatus().then(
      (status) => (this.connected = status.connected),
      (error: unknown) => logger.error('network status failed', error),
    );
  }

  isConnected(): boolean {
    if (this.native) return this.connected;
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
