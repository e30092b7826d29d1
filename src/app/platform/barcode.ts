import { Injectable, inject } from '@angular/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** What one scan gives: the text read, or the patient's cancel. A failure rejects. */
export type ScanOutcome = { text: string } | { cancelled: true };

/** The ML Kit plugin's answer when the patient closes its scanner. */
const cancelledMessage = 'scan canceled.';

/** One side of the adapter. */
interface BarcodeSide {
  scan(): Promise<ScanOutcome>;
}

class MlKitSide implements BarcodeSide {
  constructor(private readonly android: boolean) {}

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

class WebHostSide implements BarcodeSide {
  async scan(): Promise<ScanOutcome> {
    const { scanQrCode } = await import('../../../host/qr-scanner');
    return scanQrCode();
  }
}

/** The QR scanner: ML Kit on phones, the web host's scanner screen in a browser. */
@Injectable({ providedIn: 'root' })
export class QrScanner {
  private readonly platform = inject(PlatformInfo);
  private readonly side: BarcodeSide = this.platform.isNative ? new MlKitSide(this.platform.isAndroid) : new WebHostSide();

  scan(): Promise<ScanOutcome> {
    return this.side.scan();
  }
}
