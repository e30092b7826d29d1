import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, Type, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import type { ScreenName, ScreenParams } from '../app.routes';
import { Config, healthProfileInfo, uploadConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { PickedPhoto } from '../common/image-upload';
import { PictureSourceSheet } from '../common/picture-source-sheet';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import { QrScanner } from '../platform/barcode';

export const sheetTitle = '上传健康记录，完善健康档案';
export const photoTooLarge = '图片大小不能大于5M';
export const scanFailed = '扫描失败...';
export const notDoctorCode = '不是有效的医生二维码';
export const addDoctorPath = '/relation/addDoctor';

/** The parts of `AppContext` the quick actions work with. */
export interface QuickActionHost {
  patientId: string | undefined;
  locationParam: string | undefined;
  goPage(name: ScreenName): void;
  goPageWithParam(name: ScreenName, params: ScreenParams): void;
}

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

/** The health-record photo rule: too large is refused with the alert; otherwise `healthProfileInfo` is filled. */
export function preparePickedPhoto(photo: PickedPhoto, interaction: Pick<InteractionMethod, 'showAlert'>): boolean {
  if (photo.size > uploadConfig.fileMaxBytes) {
    interaction.showAlert('消息提示', photoTooLarge);
    return false;
  }
  healthProfileInfo.imageSize = photo.size;
  healthProfileInfo.imageBase64 = photo.base64NoHeader;
  healthProfileInfo.imageName = photo.name || 'photo.jpg';
  healthProfileInfo.imgContent = photo.base64WithHeader;
  return true;
}

/** `clinicId` of the scan answer's `data` (a JSON text, or already an object). */
function clinicIdOf(data: unknown): string | undefined {
  const record = typeof data === 'string' ? parseJsonObject<Record<string, unknown>>(data) : { ok: true as const, value: data };
  if (!record.ok || record.value === null || typeof record.value !== 'object') return undefined;
  const id = (record.value as Record<string, unknown>)['clinicId'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * The quick-action menu: its component is loaded once at start-up and then only shown and hidden.
 */
export class QuickActionMenu {
  private component: Promise<Type<unknown>> | undefined;
  private shown: HTMLIonPopoverElement | undefined;
  private opening: object | undefined;

  /** Ionic provides its pop-over controller with the app, not at the root: it is taken when first needed. */
  constructor(private readonly injector: Injector) {}

  load(): Promise<Type<unknown>> {
    this.component ??= import('./base-popover').then((m) => m.BasePopover);
    return this.component;
  }

  /** Shows the menu next to the tapped button. */
  async show(event: Event | undefined): Promise<void> {
    if (this.opening || this.shown) return;
    const opening = {};
    this.opening = opening;
    try {
      const component = await this.load();
      const popover = await this.injector.get(PopoverController).create({ component, event, cssClass: 'mivo-quick-menu', side: 'bottom', alignment: 'end' });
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

  hide(): void {
    this.opening = undefined;
    const popover = this.shown;
    this.shown = undefined;
    popover?.dismiss().catch((error: unknown) => logger.error('closing the menu failed', error));
  }
}

/** The quick actions every tab page offers: the menu, the health-record upload and the doctor scan. */
@Injectable({ providedIn: 'root' })
export class QuickActions {
  // HTTP and the pop-over controller only when needed, so that the context can be built without them.
  private readonly injector = inject(Injector);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly interaction = inject(InteractionMethod);
  private readonly scanner = inject(QrScanner);
  readonly menu = new QuickActionMenu(this.injector);

  showPopover(host: QuickActionHost, event: Event | undefined, location: string | undefined): void {
    host.locationParam = location;
    this.menu.show(event).catch((error: unknown) => logger.error('opening the menu failed', error));
  }

  addFamily(host: QuickActionHost): void {
    this.menu.hide();
    host.goPage('addfamily');
  }

  showSheet(host: QuickActionHost): void {
    this.menu.hide();
    this.pictureSource.show(sheetTitle, (photo) => this.uploadPhoto(host, photo));
  }

  /** The quick health-record upload: check and keep the photo, then the add-record screen for the menu's tab. */
  uploadPhoto(host: QuickActionHost, photo: PickedPhoto): void {
    if (!preparePickedPhoto(photo, this.interaction)) return;
    this.menu.hide();
    host.goPageWithParam('addhealthprofile', { location: host.locationParam });
  }

  /** Scans a doctor's code, links the patient with the doctor and opens the doctor's studio. */
  async scanQRCode(host: QuickActionHost, location: string | undefined): Promise<void> {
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
    this.interaction.showLoading();
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.injector.get(HttpClient).post<unknown>(address, { personId: host.patientId }, { context: withTimeout(null) }));
    } catch (error) {
      // The request pipeline has shown its toast.
      logger.debug('doctor scan request failed', error);
      return;
    } finally {
      this.interaction.hideLoading();
    }
    if (!succeedsOnlyOnZero(answer)) return;
    const tid = clinicIdOf((answer as { data?: unknown }).data);
    if (tid === undefined || tid === '') {
      logger.error('doctor scan answer without clinicId', answer);
      return;
    }
    host.goPageWithParam('studio', { tid, location });
  }
}
