import { Injectable } from '@angular/core';
import { TextZoom } from '@capacitor/text-zoom';
import { logger } from '../common/logger';

/** The root's custom property that holds the scale the text is drawn at (1 is the normal size). */
export const textScaleProperty = '--mivo-text-scale';

/** The root's custom property that holds the part of that scale the app draws itself, through the root's font size. */
export const fontScaleProperty = '--mivo-font-scale';

/**
 * The scales of the text: `text` the whole, what icons, portraits and the header grow by; `font` the part
 * the app draws itself (every text size is in rem, and the root's font size carries it), over `engine`,
 * what the engine already draws of the phone's own size. An engine that draws the phone's size (a phone's
 * WebView, phone emulation) gets the rest of a minimum only; one that ignores it gets the whole.
 */
export interface TextScales {
  text: number;
  font: number;
}

export function textScales(phone: number, engine: number, minimum: number): TextScales {
  const text = Math.max(phone, minimum);
  return { text, font: text / engine };
}

function publishScales({ text, font }: TextScales): void {
  const style = document.documentElement.style;
  style.setProperty(textScaleProperty, String(Math.round(text * 100) / 100));
  style.setProperty(fontScaleProperty, String(Math.round(font * 1000) / 1000));
}

/** The text size the patient chose for the whole phone (Android's font size, iOS's Dynamic Type). */
export abstract class TextSize {
  /** Draws the app's text at the phone's chosen size, and never below `minimum` (1 is the normal size). */
  abstract follow(minimum?: number): void;
}

/** A phone: its WebView draws the phone's own text size once `TextZoom` has set it; a larger minimum is the app's. */
@Injectable()
export class NativeTextSize extends TextSize {
  follow(minimum = 1): void {
    TextZoom.getPreferred()
      .then(({ value }) => {
        const phone = Number.isFinite(value) && value > 0 ? value : 1;
        publishScales(textScales(phone, phone, minimum));
        return TextZoom.set({ value: phone });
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
 * How much larger the engine draws a font size than the page sets: the body's text-size-adjust where the
 * engine honours it (a phone's WebView, phone emulation), 1 where it ignores it (WebKitGTK, Firefox, a
 * desktop Chromium).
 */
function engineScale(): number {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position: absolute; visibility: hidden; font-size: 100px;';
  probe.textContent = '字';
  document.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 100 : 1;
}

/** Lets go of the page's text size for the one drawing it: a later one (a new injector, as every unit test makes) takes over. */
let releaseDrawing: (() => void) | undefined;

/**
 * A browser (and the phones' WebViews in the journeys): the phone's text size is the body's
 * text-size-adjust; what the engine does not draw of it, and a minimum above it, the root's font size draws.
 */
@Injectable()
export class WebTextSize extends TextSize {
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
    const computed = getComputedStyle(document.body);
    const phone = adjustScale(computed.getPropertyValue('-webkit-text-size-adjust') || computed.getPropertyValue('text-size-adjust'));
    publishScales(textScales(phone, engineScale(), this.minimum));
  }

  private release(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
