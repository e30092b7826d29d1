import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
  private readonly sheets = inject(ActionSheetController);
  private readonly platform = inject(PlatformInfo);
  private readonly images = inject(ImageUploadUtils);

  /** A choice closes the sheet; the picked photo, if any, goes to `onPicked`. Cancel does nothing. */
  show(title: string, onPicked: (photo: PickedPhoto) => void): void {
    const indent = this.platform.isAndroid ? androidLabelIndent : '';
    const pick = (source: () => Promise<PickedPhoto>) => () => {
      source().then(onPicked, (error: unknown) => logger.error('picking a picture failed', error));
    };
    this.sheets
      .create({
        header: title,
        buttons: [
          { text: `${indent}相册`, handler: pick(() => this.images.getFromAlbum()) },
          { text: `${indent}拍照`, handler: pick(() => this.images.getFromCamera()) },
          { text: sheetCancelText, role: 'cancel' },
        ],
      })
      .then((sheet) => sheet.present())
      .catch((error: unknown) => logger.error('picture source sheet failed', error));
  }
}
