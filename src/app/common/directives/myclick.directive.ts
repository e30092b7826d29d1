import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** A click this soon after a handled touch is the same tap's click. */
export const ghostClickWindowMs = 800;

/**
 * Runs its action once per tap: on the touch start where there is touch, on the click elsewhere.
 * The touch's own click is swallowed, and neither event goes further.
 *
 * `<ion-button (myclick)="scan()">`
 */
@Directive({ selector: '[myclick]' })
export class MyClickDirective {
  readonly myclick = output<Event>();
  private lastTouch = Number.NEGATIVE_INFINITY;

  constructor() {
    const element = inject<ElementRef<HTMLElement & { disabled?: unknown }>>(ElementRef).nativeElement;
    const onTouchStart = (event: Event) => {
      event.stopPropagation();
      if (element.disabled === true) return;
      this.lastTouch = Date.now();
      // Keeps the browser from sending the mouse events and the click that follow a touch.
      if (event.cancelable) event.preventDefault();
      this.myclick.emit(event);
    };
    const onClick = (event: Event) => {
      event.stopPropagation();
      if (element.disabled === true) return;
      if (Date.now() - this.lastTouch < ghostClickWindowMs) return;
      this.myclick.emit(event);
    };
    element.addEventListener('touchstart', onTouchStart, { passive: false });
    element.addEventListener('click', onClick);
    inject(DestroyRef).onDestroy(() => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('click', onClick);
    });
  }
}
