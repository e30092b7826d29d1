import { DestroyRef, Directive, ElementRef, inject, input, numberAttribute } from '@angular/core';

type TextField = HTMLElement & { value?: unknown };

function isNativeField(element: HTMLElement): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

function isComposing(event: Event): boolean {
  if (event instanceof InputEvent) return event.isComposing;
  const inner = (event as CustomEvent<{ event?: unknown } | null>).detail?.event;
  return inner instanceof InputEvent && inner.isComposing;
}

/**
 * Cuts a text field back to its first n characters whenever the patient's input makes it longer.
 * Works on `<input>`/`<textarea>` and on Ionic's `ion-input`/`ion-textarea`. The over-long input
 * event is stopped and a new one carrying the cut text is sent in its place, so form bindings,
 * signals and handlers all end up with the cut text whichever listener ran first.
 * A text still being composed by an input method is cut once the composition ends.
 */
@Directive({ selector: '[customMaxLength]' })
export class CustomMaxLengthDirective {
  readonly customMaxLength = input.required<number, unknown>({ transform: (value) => numberAttribute(value, NaN) });

  private readonly element = inject<ElementRef<TextField>>(ElementRef).nativeElement;
  private readonly native = isNativeField(this.element);
  private replaying = false;

  constructor() {
    const inputEvent = this.native ? 'input' : 'ionInput';
    const onInput = (event: Event) => {
      if (!isComposing(event)) this.enforce(event);
    };
    const onCompositionEnd = (event: Event) => this.enforce(event);
    this.element.addEventListener(inputEvent, onInput);
    this.element.addEventListener('compositionend', onCompositionEnd);
    inject(DestroyRef).onDestroy(() => {
      this.element.removeEventListener(inputEvent, onInput);
      this.element.removeEventListener('compositionend', onCompositionEnd);
    });
  }

  private enforce(event: Event): void {
    if (this.replaying) return;
    const max = this.customMaxLength();
    const value = this.element.value;
    if (!(max >= 0) || typeof value !== 'string' || value.length <= max) return;
    const cut = value.slice(0, max);
    this.element.value = cut;
    if (!this.native) {
      // The component re-renders its inner field later; show the cut text at once.
      const inner = this.element.querySelector('input, textarea');
      if (inner instanceof HTMLInputElement || inner instanceof HTMLTextAreaElement) inner.value = cut;
    }
    if (event.type !== 'compositionend') event.stopImmediatePropagation();
    this.replaying = true;
    try {
      this.element.dispatchEvent(
        this.native ? new Event('input', { bubbles: true }) : new CustomEvent('ionInput', { bubbles: true, composed: true, detail: { value: cut, event } }),
      );
    } finally {
      this.replaying = false;
    }
  }
}
