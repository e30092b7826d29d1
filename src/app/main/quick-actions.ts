import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Config } from '../common/config';
import { CurrentPatient } from '../common/current-patient';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { PickedPhoto } from '../common/image-upload';
import { PictureSourceSheet } from '../common/picture-source-sheet';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import { TabActions } from '../common/tab-actions';
import { QrScanner } from '../platform/barcode';
import { PickedHealthPhoto, sheetTitle } from '../healthprofile';
import { Relation } from '../relation';
import { Navigation } from '../shell/navigation';
import { quickActionMenuComponent } from './loaders';
import { RequestStep } from '../shell/request-step';

export const scanFailed = '扫描失败...';
export const notDoctorCode = '不是有效的医生二维码';
export const addDoctorPath = '/relation/addDoctor';
export const doctorAddedText = '已添加医生';

/**
 * The address of a doctor's code, normalised, when it is one: the text must begin with the protected
 * root followed by the add-doctor path, and the parsed address must still lie on the root's origin under
 * that path, so `..` segments or an encoded host cannot send the signed request elsewhere.
 */
export function doctorCodeAddress(text: string, root: string = Config.mivoRootUrl): string | undefined {
  // A fragment never leaves the phone: the signature appended after "#" would be dropped and the server
  // would refuse the request (and sign the patient out).
  const hash = text.indexOf('#');
  const address = hash < 0 ? text : text.slice(0, hash);
  if (!root || !address.startsWith(root + addDoctorPath)) return undefined;
  let url: URL;
  let rootUrl: URL;
  try {
    url = new URL(address);
    rootUrl = new URL(root);
  } catch {
    return undefined;
  }
  const base = rootUrl.pathname.replace(/\/+$/, '') + addDoctorPath;
  if (url.origin !== rootUrl.origin || url.username !== '' || url.password !== '') return undefined;
  if (url.pathname !== base && !url.pathname.startsWith(base + '/')) return undefined;
  // What is posted is exactly what was checked: a code that the parser would rewrite is refused.
  if (url.href !== address) return undefined;
  return url.href;
}

/** `clinicId` of the scan answer's `data` (a JSON text, or already an object). */
function clinicIdOf(data: unknown): string | undefined {
  const record = typeof data === 'string' ? parseJsonObject<Record<string, unknown>>(data) : { ok: true as const, value: data };
  if (!record.ok || record.value === null || typeof record.value !== 'object') return undefined;
  const id = (record.value as Record<string, unknown>)['clinicId'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * The quick-action menu: its component is loaded once at start-up, once the first screen has settled
 * (no first screen shows it, `quickActionMenuStep`), and then only shown and hidden.
 */
@Injectable({ providedIn: 'root' })
export class QuickActionMenu {
  private readonly popovers = inject(PopoverController);
  private shown: HTMLIonPopoverElement | undefined;
  private opening: object | undefined;

  private readonly load = quickActionMenuComponent;

  /** Shows the menu next to the tapped button. */
  async show(event: Event | undefined): Promise<void> {
    if (this.opening || this.shown) return;
    const opening = {};
    this.opening = opening;
    try {
      const component = await this.load();
      // Ionic marks the popover modal without naming it a dialog; the header's button names it.
      const popover = await this.popovers.create({
        component,
        event,
        cssClass: 'mivo-quick-menu',
        side: 'bottom',
        alignment: 'end',
        htmlAttributes: { role: 'dialog', 'aria-label': '添加' },
      });
      // Closed (an entry chosen elsewhere, a screen change) before it was ready: never show it.
      if (this.opening !== opening) {
        popover.remove();
        return;
      }
      this.shown = popover;
      void popover.onDidDismiss().then(() => {
        if (this.shown === popover) this.shown = undefined;
      });
      await popover.present();
    } finally {
      if (this.opening === opening) this.opening = undefined;
    }
  }

  /** Resolves once the menu is gone, and with it the focus it hands back to the button that opened it. */
  hide(): Promise<void> {
    this.opening = undefined;
    const popover = this.shown;
    this.shown = undefined;
    if (!popover) return Promise.resolve();
    return popover.dismiss().then(
      () => undefined,
      (error: unknown) => logger.error('closing the menu failed', error),
    );
  }
}

/**
 * The quick actions every tab page offers: the menu, the health-record upload and the doctor scan. The
 * scan's request and the photo pick run through one request step, so a second tap sends nothing and an
 * answer that arrives after the patient left the tab page opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class QuickActions implements TabActions {
  private readonly relation = inject(Relation);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly interaction = inject(InteractionMethod);
  private readonly scanner = inject(QrScanner);
  private readonly navigation = inject(Navigation);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly pickedPhoto = inject(PickedHealthPhoto);
  // Created in this service's injection context: it guards the quick actions of whichever tab page is on view.
  readonly step = new RequestStep();
  readonly menu = inject(QuickActionMenu);
  /** The tab page from which the menu was last opened; kept after the menu closes. */
  locationParam: string | undefined;

  isScanning(): boolean {
    return this.step.isRunning('scanQRCode');
  }

  showPopover(event: Event | undefined, location: string | undefined): void {
    this.locationParam = location;
    this.menu.show(event).catch((error: unknown) => logger.error('opening the menu failed', error));
  }

  addFamily(): void {
    // The next screen opens once the menu has handed the focus back, so it cannot take it from a field there.
    void this.menu.hide().then(() => this.navigation.goPage('addfamily'));
  }

  /** "添加档案": the picture-source sheet; the picked photo goes to the quick upload. */
  showSheet(): void {
    void this.menu.hide();
    this.step.run('showSheet', () => this.pictureSource.pick(sheetTitle), { answer: (photo) => photo && this.uploadPhoto(photo) }, { loading: 'none' });
  }

  /** The quick health-record upload: check and keep the photo, then the add-record screen for the menu's tab. */
  uploadPhoto(photo: PickedPhoto): void {
    if (!this.pickedPhoto.take(photo)) return;
    const location = this.locationParam;
    void this.menu.hide().then(() => this.navigation.goPageWithParam('addhealthprofile', { location }));
  }

  /** Scans a doctor's code, links the patient with the doctor and opens the doctor's studio. */
  async scanQRCode(location: string | undefined): Promise<void> {
    if (this.step.isRunning('scanQRCode')) return;
    const outcome = await this.scanner.scan().catch((error: unknown) => {
      logger.error('scan failed', error);
      return undefined;
    });
    if (!outcome) {
      this.interaction.showToastShortOnCenter(scanFailed);
      return;
    }
    if ('cancelled' in outcome) return;
    const address = doctorCodeAddress(outcome.text);
    if (!address) {
      logger.debug('not a doctor code', outcome.text);
      this.interaction.showToastShortOnCenter(notDoctorCode);
      return;
    }
    // The ordinary request time-out applies: the indicator and the request end together.
    this.step.run('scanQRCode', () => this.relation.addDoctor(address, this.currentPatient.patient()?.personId), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) return;
        const tid = clinicIdOf((answer as { data?: unknown }).data);
        if (tid === undefined || tid === '') {
          logger.error('doctor scan answer without clinicId', answer);
          return;
        }
        // The scan's result is the link, not only the studio it opens: the patient is told it was made.
        this.interaction.showToastShortOnCenter(doctorAddedText);
        this.navigation.goPageWithParam('studio', { tid, location });
      },
    });
  }
}
