import { Injectable, inject } from '@angular/core';
import { UndecodablePicture } from '../platform/photo-encode';
import { PhotoFile, PhotoSource, readAsDataUrl } from '../platform/photo-source';
import { InteractionMethod } from './interaction';
import { logger } from './logger';

export const pictureUnreadableText = '无法读取这张图片，请换一张';

/** One picked photo, as screens receive it. */
export interface PickedPhoto {
  /** File size in bytes. */
  size: number;
  /** Media type as the phone reports it; may be empty. */
  type: string;
  /** File name; may be empty. */
  name: string;
  /** The whole file as a data URL, for previews. */
  base64WithHeader: string;
  /** The same without a PNG or JPEG data-URL header; any other header stays. */
  base64NoHeader: string;
  /** Where the picture lives on the phone. */
  fileURI: string;
}

const imageHeader = /^data:image\/(png|jpeg|jpg);base64,/;

/** Strips the data-URL header of a PNG or JPEG; anything else is left as it is. */
export function base64NoHeader(dataUrl: string): string {
  return dataUrl.replace(imageHeader, '');
}

export async function toPickedPhoto(file: PhotoFile): Promise<PickedPhoto> {
  const dataUrl = await readAsDataUrl(file.blob);
  return {
    size: file.blob.size,
    type: file.type,
    name: file.name,
    base64WithHeader: dataUrl,
    base64NoHeader: base64NoHeader(dataUrl),
    fileURI: file.uri,
  };
}

/**
 * Photos from the album or the camera. Each pick settles: with the photo, or with null when the patient
 * cancelled or the picture could not be taken or read. A picture the phone cannot decode is also told
 * to the patient; other failures are only logged.
 */
@Injectable({ providedIn: 'root' })
export class ImageUploadUtils {
  private readonly photos = inject(PhotoSource);
  private readonly interaction = inject(InteractionMethod);

  getFromAlbum(): Promise<PickedPhoto | null> {
    return this.pick('album', () => this.photos.fromLibrary());
  }

  getFromCamera(): Promise<PickedPhoto | null> {
    return this.pick('camera', () => this.photos.fromCamera());
  }

  private async pick(source: string, open: () => Promise<PhotoFile | null>): Promise<PickedPhoto | null> {
    // On the next turn, so the action sheet that asked for the picture has closed first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const file = await open();
      if (!file) {
        logger.debug(`photo from ${source} cancelled`);
        return null;
      }
      return await toPickedPhoto(file);
    } catch (error) {
      logger.debug(`photo from ${source} not read`, error);
      if (error instanceof UndecodablePicture) this.interaction.showAlert('消息提示', pictureUnreadableText);
      return null;
    }
  }
}
