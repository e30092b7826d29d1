import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CameraErrorCode, MediaResult } from '@capacitor/camera';
import { lazyModule } from '../common/lazy';
import { encodeJpeg } from './photo-encode';
import { photoMaxEdge, photoQuality } from './photo-scale';
import { nativeShell } from './platform';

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
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('file read gave no text')));
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The camera plugin, fetched on first use: its web side alone is 10 kB that no first screen needs. */
const cameraPlugin = lazyModule('the camera plugin', () => import('@capacitor/camera'));

function isCancel(error: unknown, codes: typeof CameraErrorCode): boolean {
  const cancelCodes: readonly string[] = [codes.TakePhotoCancelled, codes.ChooseMediaCancelled];
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && cancelCodes.includes(code)) || (typeof message === 'string' && /cancel/i.test(message));
}

/** The photo library and the camera. Resolves null when the patient cancels; rejects when the picture cannot be taken or read. */
// Bound where it is first used (no first screen does): the side follows `nativeShell`.
@Injectable({ providedIn: 'root', useFactory: () => (inject(nativeShell) ? new NativePhotoSource() : new WebPhotoSource()) })
export abstract class PhotoSource {
  abstract fromLibrary(): Promise<PhotoFile | null>;
  abstract fromCamera(): Promise<PhotoFile | null>;
}

/** The camera plugin, with the same size and quality as the web side. */
@Injectable()
export class NativePhotoSource extends PhotoSource {
  async fromLibrary(): Promise<PhotoFile | null> {
    const { Camera, CameraErrorCode, MediaTypeSelection } = await cameraPlugin();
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
      if (isCancel(error, CameraErrorCode)) return null;
      throw error;
    }
  }

  async fromCamera(): Promise<PhotoFile | null> {
    const { Camera, CameraErrorCode } = await cameraPlugin();
    try {
      const media = await Camera.takePhoto({ quality: photoQuality, saveToGallery: false, editable: 'no' });
      return await this.load(media);
    } catch (error: unknown) {
      if (isCancel(error, CameraErrorCode)) return null;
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
    const blob = await encodeJpeg(file);
    // A browser pick has no address on the phone; an object URL would only pin the picture in memory.
    return { blob, name: jpegName(file.name), type: blob.type, uri: '' };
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
