import { Injectable } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { logger } from '../common/logger';

/** The root's custom property that holds the scale the text is drawn at (1 is the normal size). */
export const textScaleProperty = '--mivo-text-scale';

/**
 * The WebViews scale the font size only, never lengths: what must grow with the text (icons, portraits,
 * the header) reads the scale from the root's custom property.
 */
function publishScale(scale: number): void {
  document.documentElement.style.setProperty(textScaleProperty, String(Math.round(scale * 100) / 100));
}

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
        const scale = Math.max(Number.isFinite(value) && value > 0 ? value : 1, minimum);
        publishScale(scale);
        return TextZoom.set({ value: scale });
      })
      .catch((error: unknown) => logger.error('text size failed', error));
  }
}

/** The scale a text-size-adjust value stands for; `auto`, `none` or nothing is the normal size. */
export function adjustScale(value: string): number {
  const percent = /^\s*([\d.]+)%\s*$/.exec(value);
  const scale = percent ? Number(percent[1]) / 100 : 1;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * A browser (and the phones' WebViews in the journeys) scales the text with the body's text-size-adjust;
 * a minimum above that is drawn here with the same property.
 */
/** Lets go of the page's text size for the one drawing it: a later one (a new injector, as every unit test makes) takes over. */
let releaseDrawing: (() => void) | undefined;

@Injectable()
export class WebTextSize extends TextSize {
  /** The value set here, while it stands. */
  private raised: string | undefined;
  private minimum = 1;
  private observer: MutationObserver | undefined;

  follow(minimum = 1): void {
    if (this.observer === undefined) {
      releaseDrawing?.();
      releaseDrawing = () => this.release();
    }
    this.minimum = minimum;
    this.draw();
    // The text size may change after start (the web host's text-size setting): follow it.
    this.observer ??= new MutationObserver(() => this.draw());
    this.observer.observe(document.body, { attributes: true, attributeFilter: ['style'] });
  }

  private draw(): void {
    const minimum = this.minimum;
    const body = document.body;
    if (this.raised !== undefined && body.style.getPropertyValue('-webkit-text-size-adjust') === this.raised)
      body.style.removeProperty('-webkit-text-size-adjust');
    this.raised = undefined;
    const computed = getComputedStyle(body);
    const phone = adjustScale(computed.getPropertyValue('-webkit-text-size-adjust') || computed.getPropertyValue('text-size-adjust'));
    const scale = Math.max(phone, minimum);
    if (scale > phone) {
      this.raised = `${Math.round(scale * 100)}%`;
      body.style.setProperty('-webkit-text-size-adjust', this.raised);
    }
    publishScale(scale);
    // The changes made here are not news to follow.
    this.observer?.takeRecords();
  }

  /** Stops following and takes back what it set, so the next one reads the phone's own size. */
  private release(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.raised !== undefined && document.body.style.getPropertyValue('-webkit-text-size-adjust') === this.raised) {
      document.body.style.removeProperty('-webkit-text-size-adjust');
    }
    this.raised = undefined;
  }
}
