/*
 * Covers the path from a picked file to the record screens receive, and what happens when no
 * picture comes back. `PhotoSource` and `InteractionMethod` are replaced by spies, while the
 * data-URL conversion and the pick logic run for real. The pick waits for a timer before it opens
 * a source, so the tests await its outcome or let a turn pass first.
 */
import { TestBed } from '@angular/core/testing';
import { UndecodablePicture } from '../platform/photo-encode';
import { PhotoFile, PhotoSource } from '../platform/photo-source';
import { base64NoHeader, ImageUploadUtils, PickedPhoto, pictureUnreadableText } from './image-upload';
import { InteractionMethod } from './interaction';

describe('base64NoHeader', () => {
  it.each([
    { label: 'PNG', dataUrl: 'data:image/png;base64,iVBOR', body: 'iVBOR' },
    { label: 'JPEG', dataUrl: 'data:image/jpeg;base64,/9j/4', body: '/9j/4' },
    { label: 'JPG', dataUrl: 'data:image/jpg;base64,/9j/4', body: '/9j/4' },
    { label: 'GIF keeps its prefix', dataUrl: 'data:image/gif;base64,R0lGO', body: 'data:image/gif;base64,R0lGO' },
    { label: 'WebP keeps its prefix', dataUrl: 'data:image/webp;base64,UklGR', body: 'data:image/webp;base64,UklGR' },
    { label: 'upper-case type keeps its prefix', dataUrl: 'data:image/PNG;base64,iVBOR', body: 'data:image/PNG;base64,iVBOR' },
    {
      label: 'only a leading header goes',
      dataUrl: 'xdata:image/png;base64,iVBOR',
      body: 'xdata:image/png;base64,iVBOR',
    },
    { label: 'bare Base64 stays', dataUrl: 'iVBOR', body: 'iVBOR' },
  ])('$label', ({ dataUrl, body }) => {
    // The header pattern is anchored at the start, case-sensitive and limited to png, jpeg and
    // jpg, so the other cases come back unchanged.
    expect(base64NoHeader(dataUrl)).toBe(body);
  });
});

describe('ImageUploadUtils', () => {
  // Seven bytes, which is where the expected `size` of 7 comes from.
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  function setUp(result: () => Promise<PhotoFile | null>) {
    // Both sources give the same result but are separate spies, so a test can tell which one was
    // opened.
    const photos = { fromLibrary: vi.fn(result), fromCamera: vi.fn(result) };
    const interaction = { showAlert: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: PhotoSource, useValue: photos },
        { provide: InteractionMethod, useValue: interaction },
      ],
    });
    return { utils: TestBed.inject(ImageUploadUtils), photos, interaction };
  }

  /** What the pick settles with, a rejection included; one that never settles ends at the test's time-out. */
  function outcome(pending: Promise<PickedPhoto | null>): Promise<PickedPhoto | null | 'rejected'> {
    // Turning a rejection into a value makes a pick that rejects fail the comparison, instead of
    // ending the test with the raw error.
    return pending.catch(() => 'rejected' as const);
  }

  it.each(['getFromAlbum', 'getFromCamera'] as const)('%s fills the record from the picked file', async (method) => {
    const blob = new Blob([jpegBytes], { type: 'image/jpeg' });
    const { utils, photos } = setUp(async () => ({ blob, name: 'IMG_1.jpg', type: 'image/jpeg', uri: 'file:///p/IMG_1.jpg' }));
    const picked = await outcome(utils[method]());
    // `btoa` takes one character per byte. Encoding the bytes here gives an expected value that
    // doesn't pass through the code under test.
    const base64 = btoa(String.fromCharCode(...jpegBytes));
    expect(picked).toEqual({
      size: 7,
      type: 'image/jpeg',
      name: 'IMG_1.jpg',
      base64WithHeader: `data:image/jpeg;base64,${base64}`,
      base64NoHeader: base64,
      fileURI: 'file:///p/IMG_1.jpg',
    });
    expect(method === 'getFromAlbum' ? photos.fromLibrary : photos.fromCamera).toHaveBeenCalledTimes(1);
  });

  it('opens the library on the next turn, not inside the tap that asked', async () => {
    // The library never answers, so the test sees only when it is opened.
    const { utils, photos } = setUp(() => new Promise(() => undefined));
    void utils.getFromAlbum();
    // The call has returned, but the pick is still suspended at its zero-delay timer.
    expect(photos.fromLibrary).not.toHaveBeenCalled();
    // This timer is set after the pick's own with the same delay, so it fires later, when the pick
    // has already gone on to open the library.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(photos.fromLibrary).toHaveBeenCalledTimes(1);
  });

  it.each([
    { label: 'a cancelled pick', result: async () => null, alert: false },
    { label: 'a picture that cannot be read', result: async (): Promise<PhotoFile> => Promise.reject(new Error('gone')), alert: false },
    {
      label: 'a picture the browser cannot decode',
      // The class decides: `pick` alerts only for an `UndecodablePicture`. The plain `Error` in
      // the case above also gives null, but is just logged.
      result: async (): Promise<PhotoFile> => Promise.reject(new UndecodablePicture('bad')),
      alert: true,
    },
  ])('$label settles with nothing (alert: $alert)', async ({ result, alert }) => {
    const { utils, interaction } = setUp(result);
    // Null rather than 'rejected' shows that the failure was caught inside the pick.
    expect(await outcome(utils.getFromCamera())).toBeNull();
    if (alert) expect(interaction.showAlert).toHaveBeenCalledExactlyOnceWith('消息提示', pictureUnreadableText);
    else expect(interaction.showAlert).not.toHaveBeenCalled();
  });
});
