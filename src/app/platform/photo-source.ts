import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraErrorCode, MediaResult, MediaTypeSelection } from '@capacitor/camera';

/** One picture as the phone hands it over. */
export interface PhotoFile {
  blob: Blob;
  /** File name; may be empty. */
  name: string;
  /** Media type as reported; may be empty. */
  type: string;
  /** Where the picture lives on the phone (an object URL in a browser). */
  uri: string;
}

/** Largest edge of a picked picture, and its JPEG quality (0-100), on every platform. */
export const photoMaxEdge = 2000;
export const photoQuality = 10;

/** Scales a picture down (never up) to fit inside a square of `max` pixels, keeping its proportions. */
export function fitWithin(width: number, height: number, max: number = photoMaxEdge): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file name once the picture has been re-encoded as JPEG. */
export function jpegName(name: string): string {
  if (name === '') return '';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The file name at the end of a picture's address on the phone (its query and fragment left out),
 * percent-decoded where it can be; a name with a stray "%" stays as written rather than losing the
 * picture. Object URLs carry no name.
 */
export function fileNameOf(uri: string): string {
  if (uri.startsWith('blob:')) return '';
  const last = uri.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Reads a whole file as a data URL. */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('file read gave no text'));
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(blob);
  });
}

const cancelCodes: readonly string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && cancelCodes.includes(code)) || (typeof message === 'string' && /cancel/i.test(message));
}

/** A picked file that the browser cannot decode as a picture (a damaged file, or a format it does not know). */
export class UndecodablePictureError extends Error {
  constructor(cause: unknown) {
    super('the picture could not be decoded', { cause });
    this.name = 'UndecodablePictureError';
  }
}

/** The photo library and the camera. Resolves null when the patient cancels; rejects when the picture cannot be taken or read. */
export abstract class PhotoSource {
  abstract fromLibrary(): Promise<PhotoFile | null>;
  abstract fromCamera(): Promise<PhotoFile | null>;
}

/** The camera plugin, with the same size and quality as the web side. */
@Injectable()
export class NativePhotoSource extends PhotoSource {
  async fromLibrary(): Promise<PhotoFile | null> {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: photoQuality,
        targetWidth: photoMaxEdge,
        targetHeight: photoMaxEdge,
        editable: 'no',
      });
      const media = results[0];
      return media ? await this.load(media) : null;
    } catch (error: unknown) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async fromCamera(): Promise<PhotoFile | null> {
    try {
      const media = await Camera.takePhoto({ quality: photoQuality, saveToGallery: false, editable: 'no' });
      return await this.load(media);
    } catch (error: unknown) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  private async load(media: MediaResult): Promise<PhotoFile> {
    const uri = media.uri ?? media.webPath ?? '';
    const address = media.webPath ?? (media.uri ? Capacitor.convertFileSrc(media.uri) : '');
    if (address === '') throw new Error('picture has no address');
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`picture not readable: ${answer.status}`);
    const blob = await answer.blob();
    return { blob, name: fileNameOf(uri), type: blob.type, uri };
  }
}

/**
 * A file input. The picture is re-encoded here with the phone's options, so a GIF, WebP or HEIC never
 * reaches the server as a body it cannot read.
 */
@Injectable()
export class WebPhotoSource extends PhotoSource {
  fromLibrary(): Promise<PhotoFile | null> {
    return this.fromFileInput(false);
  }

  fromCamera(): Promise<PhotoFile | null> {
    return this.fromFileInput(true);
  }

  private async fromFileInput(capture: boolean): Promise<PhotoFile | null> {
    const file = await chooseFile(capture);
    if (!file) return null;
    const blob = await reencodeJpeg(file);
    return { blob, name: jpegName(file.name), type: blob.type, uri: URL.createObjectURL(blob) };
  }
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function reencodeJpeg(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodablePictureError(error);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent PNG or GIF would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))),
        'image/jpeg',
        photoQuality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}
