import { Injectable, inject } from '@angular/core';
import { PhotoFile, PhotoSource, readAsDataUrl } from '../platform/photo-source';
import { logger } from './logger';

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
 * Photos from the album or the camera. The result completes only once a photo has been read: a
 * cancelled pick, or one that cannot be read, leaves it pending, so the caller sees nothing at all.
 */
@Injectable({ providedIn: 'root' })
export class ImageUploadUtils {
  private readonly photos = inject(PhotoSource);

  getFromAlbum(): Promise<PickedPhoto> {
    return this.pick('album', () => this.photos.fromLibrary());
  }

  getFromCamera(): Promise<PickedPhoto> {
    return this.pick('camera', () => this.photos.fromCamera());
  }

  private pick(source: string, open: () => Promise<PhotoFile | null>): Promise<PickedPhoto> {
    return new Promise<PickedPhoto>((resolve) => {
      // On the next turn, so the action sheet that asked for the picture has closed first.
      setTimeout(() => {
        open()
          .then((file) => {
            if (!file) {
              logger.debug(`photo from ${source} cancelled`);
              return;
            }
            return toPickedPhoto(file).then(resolve);
          })
          .catch((error: unknown) => logger.debug(`photo from ${source} not read`, error));
      }, 0);
    });
  }
}
