/*
 * Drives the picture sheet through stubs of the Ionic controller, the platform and the image
 * picker, so no overlay or camera opens. `setUp` starts a pick; each test then presses a button
 * through the options recorded by `create`, closes the sheet by hand and checks how the pick
 * settles.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { PlatformInfo } from '../platform/platform';
import { ImageUploadUtils, PickedPhoto } from './image-upload';
import { PictureSourceSheet } from './picture-source-sheet';

const photo: PickedPhoto = {
  size: 3,
  type: 'image/jpeg',
  name: 'a.jpg',
  base64WithHeader: 'data:image/jpeg;base64,QUJD',
  base64NoHeader: 'QUJD',
  fileURI: 'blob:a',
};

function setUp(album: () => Promise<PickedPhoto | null>) {
  // A no-op until the sheet's `onDidDismiss` runs and puts its promise's `resolve` here.
  let dismiss: () => void = () => undefined;
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)) };
  const sheets = { create: vi.fn((_options: { buttons: { text: string; handler?: () => void }[] }) => Promise.resolve(sheet)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActionSheetController, useValue: sheets },
      { provide: PlatformInfo, useValue: { isAndroid: false } },
      { provide: ImageUploadUtils, useValue: { getFromAlbum: vi.fn(album), getFromCamera: vi.fn() } },
    ],
  });
  // The wrapper looks `dismiss` up when called; returning the variable itself would hand out the
  // initial no-op.
  return { pick: TestBed.inject(PictureSourceSheet).pick('图片来源'), sheets, dismiss: () => dismiss() };
}

/**
 * A timer runs after the queued promise steps, so by then `create` has been called and the sheet
 * waits for its dismissal.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PictureSourceSheet', () => {
  it('settles with the photo picked from the album', async () => {
    const { pick, sheets, dismiss } = setUp(() => Promise.resolve(photo));
    await flush();
    // The album button comes first. Its handler sets `chosen` at once, so the dismissal below does
    // not settle the pick with null before the photo arrives.
    sheets.create.mock.calls[0][0].buttons[0].handler?.();
    dismiss();
    await expect(pick).resolves.toBe(photo);
  });

  // Three separate ways to null: the dismissal without a choice, the album's own null passed on,
  // and the rejection handler.
  it.each([
    { label: 'the sheet is cancelled', choose: false, album: () => Promise.resolve(photo) },
    { label: 'the pick gives nothing', choose: true, album: () => Promise.resolve(null) },
    { label: 'the pick fails', choose: true, album: () => Promise.reject(new Error('denied')) },
  ])('settles with nothing when $label', async ({ choose, album }) => {
    const { pick, sheets, dismiss } = setUp(album);
    await flush();
    if (choose) sheets.create.mock.calls[0][0].buttons[0].handler?.();
    dismiss();
    await expect(pick).resolves.toBeNull();
  });
});
