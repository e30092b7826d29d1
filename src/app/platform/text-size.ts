import { Injectable } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { logger } from '../common/logger';

/** The text size the patient chose for the whole phone (Android's font size, iOS's Dynamic Type). */
export abstract class TextSize {
  /** Draws the app's text at the phone's chosen size. */
  abstract follow(): void;
}

@Injectable()
export class NativeTextSize extends TextSize {
  follow(): void {
    TextZoom.getPreferred()
      .then(({ value }) => (Number.isFinite(value) && value > 0 ? TextZoom.set({ value }) : undefined))
      .catch((error: unknown) => logger.error('text size failed', error));
  }
}

/** A browser already scales the page with its own text size and zoom settings. */
@Injectable()
export class WebTextSize extends TextSize {
  follow(): void {}
}
