import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { logger } from '../common/logger';

/** Whether any connection exists, answered synchronously. */
export abstract class NetworkInfo {
  /** Whether network information exists at all on this platform. */
  abstract readonly present: boolean;
  abstract isConnected(): boolean;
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
      this.connected = status.connected;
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

  isConnected(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
