import { Injectable, inject, signal } from '@angular/core';
import { uploadConfig } from '../common/config';
import type { PickedPhoto } from '../common/image-upload';
import { InteractionMethod } from '../common/interaction';

export const sheetTitle = '上传健康记录，完善健康档案';
export const photoTooLarge = '图片大小不能大于5M';

/** A photo for a new health record, as the upload sends it and the form shows it. */
export interface HealthPhoto {
  imageName: string;
  /** Without the data-URL header. */
  imageBase64: string;
  imageSize: number;
  /** The data URL, for display. */
  imgContent: string;
}

/**
 * The photo picked for a new health record, handed from the quick upload or the health profile's add
 * button to `addhealthprofile`. An accepted upload drops it.
 */
@Injectable({ providedIn: 'root' })
export class PickedHealthPhoto {
  private readonly interaction = inject(InteractionMethod);
  private readonly picked = signal<HealthPhoto | undefined>(undefined);
  readonly photo = this.picked.asReadonly();

  /** The health-record photo rule: over 5 MB is refused with the alert, keeping the photo before; otherwise it is kept. */
  take(photo: PickedPhoto): boolean {
    if (photo.size > uploadConfig.fileMaxBytes) {
      this.interaction.showAlert('消息提示', photoTooLarge);
      return false;
    }
    this.picked.set({ imageName: photo.name || 'photo.jpg', imageBase64: photo.base64NoHeader, imageSize: photo.size, imgContent: photo.base64WithHeader });
    return true;
  }

  clear(): void {
    this.picked.set(undefined);
  }
}
