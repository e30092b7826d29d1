import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';

interface Registration {
  host: HTMLElement;
  back: () => void;
}

/**
 * Screens whose header back is an action of their own (the studio screens walk a back stack that may end
 * in the host's chat): while such a screen is the one on view, the hardware back key runs the same
 * action, so that the key and the header never disagree about where back is.
 */
@Injectable({ providedIn: 'root' })
export class OwnBack {
  private readonly registrations: Registration[] = [];

  /** `back` stands for the screen drawn in `host` until the returned function is called. */
  add(host: HTMLElement, back: () => void): () => void {
    const registration = { host, back };
    this.registrations.push(registration);
    return () => {
      const at = this.registrations.indexOf(registration);
      if (at >= 0) this.registrations.splice(at, 1);
    };
  }

  /** The own back of the screen on view, if it has one: a kept page below it is hidden, and does not count. */
  onView(): (() => void) | undefined {
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      const { host, back } = this.registrations[i];
      const page = host.closest('.ion-page') ?? host;
      if (host.isConnected && !page.classList.contains('ion-page-hidden')) return back;
    }
    return undefined;
  }
}

/** Called in a screen component's constructor: the back key does what the screen's header back does. */
export function ownBackKey(back: () => void): void {
  const remove = inject(OwnBack).add(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, back);
  inject(DestroyRef).onDestroy(remove);
}
