/**
 * The actions at the right of every tab page's header: the doctor-code scan and the quick-action menu.
 * The tab container (main/) provides them, bound in app.config, so the header widget needs no feature.
 * `tab` is the tab page's screen name: where the scanned studio and the menu's screens return.
 */
export abstract class TabActions {
  /** True while a scan's request runs: the scan button waits for it. */
  abstract isScanning(): boolean;
  abstract scanQRCode(tab: string | undefined): Promise<void>;
  abstract showPopover(event: Event | undefined, tab: string | undefined): void;
}
