/** What the client (on the web only) and the browser tests use of the web host. */
export { hostReady, hostSqliteConnection, openHostDatabase } from './database';
export { scanQrCode, type ScanOutcome } from './qr-scanner';
export { pressBackKey } from './ui';
