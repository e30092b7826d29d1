import { logger } from '../common/logger';
import { offscreenCanvases, scaleToJpeg, type PhotoWorkerAnswer, type PictureCanvas } from './photo-scale';

/** The picture cannot be decoded: not a picture, or a format this browser does not read. */
export class UndecodablePicture extends Error {}

const pageCanvases: PictureCanvas<HTMLCanvasElement> = {
  create: (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
  context: (canvas) => canvas.getContext('2d'),
  encode: (canvas, quality) =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', quality),
    ),
};

function workerAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/** One worker per picture, ended when it answers: nothing of the photo stays in memory afterwards. */
function encodeInWorker(file: Blob): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const worker = new Worker(new URL('./photo.worker', import.meta.url), { type: 'module' });
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.onmessage = (event: MessageEvent<PhotoWorkerAnswer>) => {
      const answer = event.data;
      finish(() => ('blob' in answer ? resolve(answer.blob) : reject(new UndecodablePicture(answer.error))));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(`photo worker failed: ${event.message}`)));
    };
    worker.postMessage(file);
  });
}

async function encodeOnPage(file: Blob): Promise<Blob> {
  try {
    return await (typeof OffscreenCanvas !== 'undefined' ? scaleToJpeg(file, offscreenCanvases) : scaleToJpeg(file, pageCanvases));
  } catch (error) {
    throw new UndecodablePicture(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The picture scaled to fit 2000 × 2000 and encoded as JPEG at quality 10, as the phone's camera plugin
 * hands it over. In a worker where the browser has one with offscreen canvases; on the page otherwise,
 * or when the worker itself cannot start.
 */
export async function encodeJpeg(file: Blob): Promise<Blob> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new UndecodablePicture(`not a picture: ${file.type}`);
  if (workerAvailable()) {
    try {
      return await encodeInWorker(file);
    } catch (error) {
      if (error instanceof UndecodablePicture) throw error;
      logger.error('photo worker unavailable, scaling on the page', error);
    }
  }
  return encodeOnPage(file);
}
