import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../platform/overlays';
import { PlatformInfo } from '../platform/platform';
import { ImageUploadUtils, PickedPhoto } from './image-upload';
import { logger } from './logger';

/** Android's sheet centres nothing, so its labels are pushed in by four no-break spaces. */
export const androidLabelIndent = '\u00a0\u00a0\u00a0\u00a0';
export const sheetCancelText = '取 消';
export const pictureSourceTitle = '图片来源';

/** The action sheet that asks where a picture comes from: "相册" or "拍照", and "取 消". */
@Injectable({ providedIn: 'root' })
export class PictureSourceSheet {
  private readonly overlays = inject(OverlayControllers);
  private readonly platform = inject(PlatformInfo);
  private readonly images = inject(ImageUploadUtils);

  constructor() {
    this.overlays.preload('actionSheet');
  }

  /**
   * Shows the sheet; a choice closes it. Settles with the picked photo, or with null when the patient
   * cancels the sheet or the pick, or the picture cannot be had.
   */
  pick(title: string): Promise<PickedPhoto | null> {
    const indent = this.platform.isAndroid ? androidLabelIndent : '';
    return new Promise<PickedPhoto | null>((resolve) => {
      let chosen = false;
      const choose = (source: () => Promise<PickedPhoto | null>) => () => {
        chosen = true;
        source().then(resolve, (error: unknown) => {
          logger.error('picking a picture failed', error);
          resolve(null);
        });
      };
      this.overlays
        .actionSheet()
        .then((sheets) =>
          sheets.create({
            header: title,
            buttons: [
              { text: `${indent}相册`, handler: choose(() => this.images.getFromAlbum()) },
              { text: `${indent}拍照`, handler: choose(() => this.images.getFromCamera()) },
              { text: sheetCancelText, role: 'cancel' },
            ],
          }),
        )
        .then(async (sheet) => {
          await sheet.present();
          await sheet.onDidDismiss();
          if (!chosen) resolve(null);
        })
        .catch((error: unknown) => {
          logger.error('picture source sheet failed', error);
          resolve(null);
        });
    });
  }
}
