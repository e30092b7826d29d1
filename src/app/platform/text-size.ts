import { Injectable } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { logger } from '../common/logger';

/** The text size the patient chose for the whole phone (Android's font size, iOS's Dynamic Type). */
export abstract class TextSize {
  /** Draws the app's text at the phone's chosen size, and never below `minimum` (1 is the normal size). */
  abstract follow(minimum?: number): void;
}

@Injectable()
export class NativeTextSize extends TextSize {
  follow(minimum = 1): void {
    TextZoom.getPreferred()
      .then(({ value }) => {
        const preferred = Number.isFinite(value) && value > 0 ? value : 1;
        return TextZoom.set({ value: Math.max(preferred, minimum) });
      })
      .catch((error: unknown) => logger.error('text size failed', error));
  }
}

/**
 * A browser already scales the page with its own text size and zoom settings; only a minimum above the
 * normal size is drawn here, with the property the phones' WebViews scale text with.
 */
@Injectable()
export class WebTextSize extends TextSize {
  private raised = false;

  follow(minimum = 1): void {
    const style = document.body.style;
    if (minimum > 1) {
      style.setProperty('-webkit-text-size-adjust', `${Math.round(minimum * 100)}%`);
      this.raised = true;
    } else if (this.raised) {
      style.removeProperty('-webkit-text-size-adjust');
      this.raised = false;
    }
  }
}
