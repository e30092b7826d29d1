// The picture rule shared by the page and the photo worker: fit inside 2000 × 2000, JPEG at quality 10.
// Nothing here touches the page, so the worker can run it.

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

/** What the drawing needs of a 2D context, on a page canvas and an offscreen one alike. */
export type PictureDrawing = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage' | 'imageSmoothingQuality'>;

/** A canvas of either kind: how to make one, draw on it and encode it. */
export interface PictureCanvas<C extends { width: number; height: number }> {
  create(width: number, height: number): C;
  context(canvas: C): PictureDrawing | null;
  encode(canvas: C, quality: number): Promise<Blob>;
}

/**
 * Decodes a picture (`createImageBitmap` decodes off the main thread where the browser can), scales it
 * and encodes it as JPEG. The decoded bitmap and the canvas are given back at once, not at the next
 * garbage collection: a phone photo decodes to tens of megabytes.
 */
export async function scaleToJpeg<C extends { width: number; height: number }>(file: Blob, canvases: PictureCanvas<C>): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  let canvas: C | undefined;
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    if (width === 0) throw new Error('picture has no size');
    canvas = canvases.create(width, height);
    const context = canvases.context(canvas);
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent PNG or GIF would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvases.encode(canvas, photoQuality / 100);
  } finally {
    bitmap.close();
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** Offscreen canvases, in a worker or on the page. */
export const offscreenCanvases: PictureCanvas<OffscreenCanvas> = {
  create: (width, height) => new OffscreenCanvas(width, height),
  context: (canvas) => canvas.getContext('2d'),
  encode: (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
};

/** What the photo worker answers. */
export type PhotoWorkerAnswer = { blob: Blob } | { error: string };
