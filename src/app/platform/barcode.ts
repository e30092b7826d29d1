import { Injectable, inject } from '@angular/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { lazyModule } from '../common/lazy';
import { logger } from '../common/logger';
import { nativeShell, PlatformInfo } from './platform';

/** What one scan gives: the text read, or the patient's cancel. A failure rejects. */
export type ScanOutcome = { text: string } | { cancelled: true };

/** The ML Kit plugin's answer when the patient closes its scanner. */
const cancelledMessage = 'scan canceled.';

/** The QR scanner. A failure rejects. */
// Bound where it is first used (no first screen does): the side follows `nativeShell`.
@Injectable({ providedIn: 'root', useFactory: () => (inject(nativeShell) ? new NativeQrScanner() : new WebQrScanner()) })
export abstract class QrScanner {
  abstract scan(): Promise<ScanOutcome>;
}

/** ML Kit's scanner. */
@Injectable()
export class NativeQrScanner extends QrScanner {
  private readonly android = inject(PlatformInfo).isAndroid;

  async scan(): Promise<ScanOutcome> {
    if (this.android) {
      // Google's scanner module is downloaded on demand; until it is there, a scan cannot run.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) => logger.error('scanner module install failed', error));
        throw new Error('scanner module not installed yet');
      }
    } else {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error(`camera permission ${camera}`);
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const first = barcodes[0];
      const text = first?.rawValue ?? first?.displayValue;
      if (typeof text !== 'string') throw new Error('no code read');
      return { text };
    } catch (error) {
      if (error instanceof Error && error.message === cancelledMessage) return { cancelled: true };
      throw error;
    }
  }
}

/** The web host's scanner screen. */
@Injectable()
export class WebQrScanner extends QrScanner {
  async scan(): Promise<ScanOutcome> {
    const { scanQrCode } = await hostScanner();
    return scanQrCode();
  }
}

const hostScanner = lazyModule('the web host scanner', () => import('../../../host/qr-scanner'));
