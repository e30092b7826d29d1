/*
 * Puts up a full-screen layer that yields one QR text, or a cancelled outcome, through a single
 * promise. Camera, demo list and paste box run side by side, and whichever delivers first goes
 * through the same closing function, which stops the camera, removes the layer and settles the
 * promise. The camera loop reports a text by callback and knows nothing of the layer. A
 * module-level promise keeps it to one scanner at a time.
 */
import { lazyModule } from '../src/app/common/lazy';
import { logger } from '../src/app/common/logger';

/**
 * Loaded on first use, which comes only when the camera runs in a browser without its own
 * `BarcodeDetector`.
 */
const qrDecoder = lazyModule('the QR decoder', () => import('jsqr'));
import { button, el, hostBaseUrl, pushLayer, removeLayer, type HostLayer } from './ui';

export type ScanOutcome = { text: string } | { cancelled: true };

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

interface DemoCode {
  doctorName: string;
  url: string;
}

/**
 * Takes unchecked JSON: anything but an array gives an empty list, and an entry without a
 * non-empty string `url` is dropped. A missing name falls back to the url, so `{ url: 'a' }`
 * becomes `{ url: 'a', doctorName: 'a' }`.
 */
function readDemoCodes(value: unknown): DemoCode[] {
  if (!Array.isArray(value)) return [];
  const out: DemoCode[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const v = item as Record<string, unknown>;
    if (typeof v['url'] === 'string' && v['url'] !== '') {
      out.push({ url: v['url'], doctorName: typeof v['doctorName'] === 'string' ? v['doctorName'] : v['url'] });
    }
  }
  return out;
}

/** Reads QR codes from the camera: the browser's own detector where it has one, else jsQR on frames. */
class CameraReader {
  private stream: MediaStream | undefined;
  /**
   * Never reset: a stopped reader stays stopped, and each press of the camera button makes a new
   * one.
   */
  private stopped = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly found: (text: string) => void,
  ) {}

  async start(): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    // The patient may leave while the permission prompt is open. `stop` had no stream to release
    // then, so the one that arrives late is released here, or the camera would stay on.
    if (this.stopped) {
      this.release();
      return;
    }
    this.video.srcObject = this.stream;
    this.video.hidden = false;
    await this.video.play();
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
    const detector = Detector ? new Detector({ formats: ['qr_code'] }) : undefined;
    const jsQR = detector ? undefined : (await qrDecoder()).default;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    // One decoding attempt, which schedules the next until a text is found or the reader is
    // stopped.
    const frame = async (): Promise<void> => {
      if (this.stopped) return;
      try {
        let text: string | undefined;
        if (detector) {
          text = (await detector.detect(this.video))[0]?.rawValue;
        } else if (jsQR && context && this.video.videoWidth > 0) {
          // Reached only once the video has a size, since `getImageData` throws on a zero-width
          // canvas. The size is set anew for each frame because it can change while the camera
          // runs, such as on rotation.
          canvas.width = this.video.videoWidth;
          canvas.height = this.video.videoHeight;
          context.drawImage(this.video, 0, 0);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          text = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data;
        }
        // Checked again because `detect` is awaited: a result that arrives after `stop` is
        // dropped.
        if (text && !this.stopped) {
          this.found(text);
          return;
        }
      } catch (error) {
        logger.error('web host: QR decoding failed', error);
      }
      // Timed from the end of this attempt, so slow decoding never overlaps itself. A failed frame
      // comes here too, and the loop goes on.
      setTimeout(() => void frame(), 200);
    };
    void frame();
  }

  stop(): void {
    this.stopped = true;
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

/**
 * The scan in progress, shared by callers and cleared when it ends.
 */
let scanning: Promise<ScanOutcome> | undefined;

/**
 * The host's scanner screen: the camera where the browser offers one, the dev server's demo doctor codes,
 * or pasted text. Resolves with the text read, or `cancelled` when the patient leaves.
 */
export function scanQrCode(baseUrl: string = hostBaseUrl(), fetchFn: typeof fetch = (input, init) => fetch(input, init)): Promise<ScanOutcome> {
  // A second call joins the open screen and gets the same outcome; its own arguments are ignored.
  if (scanning) return scanning;
  scanning = new Promise<ScanOutcome>((resolve) => {
    let done = false;
    const video = el('video', { className: 'cvh-video', attrs: { playsinline: '', muted: '' } });
    video.hidden = true;
    video.muted = true;
    const cameraStatus = el('div', { className: 'cvh-muted' });
    let reader: CameraReader | undefined;
    // The only way out of the screen. The first outcome wins and later ones are ignored, and
    // `scanning` is cleared before resolving so that the next call opens a new screen.
    const end = (outcome: ScanOutcome): void => {
      if (done) return;
      done = true;
      reader?.stop();
      removeLayer(layer);
      scanning = undefined;
      resolve(outcome);
    };
    const cancel = (): void => end({ cancelled: true });

    const hasCamera = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
    const cameraButton = button('打开摄像头', () => {
      cameraButton.disabled = true;
      cameraStatus.textContent = '对准二维码…';
      reader = new CameraReader(video, (text) => end({ text }));
      // A refused or missing camera leaves the screen open: the button works again, and the other
      // two ways remain.
      reader.start().catch((error: unknown) => {
        logger.error('web host: camera unavailable', error);
        cameraStatus.textContent = '无法打开摄像头';
        cameraButton.disabled = false;
      });
    });
    if (!hasCamera) {
      cameraButton.disabled = true;
      cameraStatus.textContent = '此浏览器没有摄像头';
    }

    const codes = el('div', { className: 'cvh-list', attrs: { 'data-host': 'qr-codes' } }, [el('div', { className: 'cvh-muted', text: '加载中…' })]);
    const paste = el('textarea', { className: 'cvh-input', attrs: { rows: '3', placeholder: '粘贴二维码内容', 'aria-label': '粘贴二维码内容' } });
    const usePaste = button(
      '确定',
      () => {
        const text = paste.value.trim();
        if (text) end({ text });
      },
      'cvh-btn cvh-primary',
    );

    const element = el('div', { className: 'cvh-layer cvh-screen', attrs: { 'data-host': 'qr-scanner', role: 'dialog', 'aria-label': '扫一扫' } }, [
      el('div', { className: 'cvh-head' }, [button('‹ 取消', cancel), el('h1', { text: '扫一扫' }), el('span', { className: 'cvh-spacer' })]),
      el('div', { className: 'cvh-body cvh-stack' }, [
        video,
        cameraButton,
        cameraStatus,
        el('div', { className: 'cvh-section', text: '演示医生二维码' }),
        codes,
        el('div', { className: 'cvh-section', text: '粘贴二维码内容' }),
        paste,
        usePaste,
      ]),
    ]);
    const layer: HostLayer = { element, back: cancel };
    pushLayer(layer);

    // Not awaited, so the screen is usable while the list loads. An error status or a failed
    // request both end as an empty list, shown as a notice.
    fetchFn(`${baseUrl}/dev/qrcodes`)
      .then(async (response) => (response.ok ? readDemoCodes(await response.json()) : []))
      .catch((error: unknown) => {
        logger.error('web host: demo QR codes unavailable', error);
        return [] as DemoCode[];
      })
      .then((list) => {
        codes.replaceChildren();
        if (list.length === 0) codes.append(el('div', { className: 'cvh-muted', text: '没有演示二维码' }));
        for (const code of list) {
          codes.append(
            el('div', { className: 'cvh-item', attrs: { 'data-host': 'qr-code' } }, [
              el('div', {}, [el('div', { text: code.doctorName }), el('div', { className: 'cvh-muted', text: code.url })]),
              button('扫描', () => end({ text: code.url }), 'cvh-btn cvh-primary'),
            ]),
          );
        }
      })
      .catch((error: unknown) => logger.error('web host: demo QR codes not shown', error));
  });
  return scanning;
}
