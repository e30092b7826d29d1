import { DestroyRef, Directive, TemplateRef, ViewContainerRef, inject } from '@angular/core';
import { afterNextPaint } from './first-screen';

/**
 * Builds its part of a screen once what was rendered with it has been painted: the screen's own text (a
 * name, a title) shows without waiting on the rows below it, all Ionic elements to draw, which follow a
 * frame later. Each time the part is created anew (inside an `@if` that turns true) it waits again.
 *
 *   <ng-container *afterPaint> <ion-list>…</ion-list> </ng-container>
 */
@Directive({ selector: '[afterPaint]' })
export class AfterPaint {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // In a task of its own, after the frames' callbacks: nothing of that frame waits on the build.
    void afterNextPaint().then(() =>
      setTimeout(() => {
        if (!destroyed) container.createEmbeddedView(template);
      }),
    );
  }
}
