// Decodes, scales and encodes a picked picture away from the page, so a large photo never freezes the screen.
import { offscreenCanvases, scaleToJpeg, type PhotoWorkerAnswer } from './photo-scale';

addEventListener('message', (event: MessageEvent<Blob>) => {
  scaleToJpeg(event.data, offscreenCanvases).then(
    (blob) => postMessage({ blob } satisfies PhotoWorkerAnswer),
    (error: unknown) => postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies PhotoWorkerAnswer),
  );
});
