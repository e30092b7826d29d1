/*
 * Exercises the picture path without a real decoder or canvas: `createImageBitmap` is stubbed
 * globally and the canvases are plain objects handed to `scaleToJpeg`.
 */
import { vi } from 'vitest';
import { encodeJpeg, UndecodablePicture } from './photo-encode';
import { scaleToJpeg, type PictureCanvas } from './photo-scale';

interface FakeCanvas {
  width: number;
  height: number;
}

function fakeBitmap(width: number, height: number) {
  return { width, height, close: vi.fn() };
}

describe('photo preparation', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('refuses a file that is not a picture before decoding it', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    // The type is filled in and does not start with "image/", so `encodeJpeg` throws before it
    // looks for a worker or decodes.
    await expect(encodeJpeg(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))).rejects.toBeInstanceOf(UndecodablePicture);
    expect(decode).not.toHaveBeenCalled();
  });

  it.each([
    { label: 'encoded', fails: false },
    { label: 'not encodable', fails: true },
  ])('scales into the 2000 square and releases bitmap and canvas when $label', async ({ fails }) => {
    // 4000 × 3000 gives the scale min(1, 2000/4000, 2000/3000) = 0.5, hence the 2000 × 1500
    // expected below.
    const bitmap = fakeBitmap(4000, 3000);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => bitmap),
    );
    const drawn: unknown[][] = [];
    const made: FakeCanvas[] = [];
    const live: FakeCanvas[] = [];
    const canvases: PictureCanvas<FakeCanvas> = {
      create: (width, height) => {
        const canvas = { width, height };
        // `made` keeps a copy of the size at creation, while `live` keeps the object itself, which
        // `scaleToJpeg` sets to 0 × 0 in its finally block.
        made.push({ ...canvas });
        live.push(canvas);
        return canvas;
      },
      context: () =>
        ({ fillStyle: '', fillRect: () => undefined, imageSmoothingQuality: 'low', drawImage: (...args: unknown[]) => void drawn.push(args) }) as never,
      encode: async (_canvas, quality) => {
        if (fails) throw new Error('encoder gone');
        // The quality comes back as the blob's text: 10 / 100 is read as "0.1".
        return new Blob([String(quality)], { type: 'image/jpeg' });
      },
    };
    const result = scaleToJpeg(new Blob(['x'], { type: 'image/jpeg' }), canvases);
    if (fails) await expect(result).rejects.toThrow('encoder gone');
    else await expect((await result).text()).resolves.toBe('0.1');
    expect(made).toEqual([{ width: 2000, height: 1500 }]);
    expect(drawn).toEqual([[bitmap, 0, 0, 2000, 1500]]);
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    expect(live).toEqual([{ width: 0, height: 0 }]);
  });
});
