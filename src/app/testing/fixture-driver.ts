import { reflectComponentType } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { settle } from './screen';
import type { Part, ScreenDriver } from './screen-driver';

const folded = (element: Element): string => (element.textContent ?? '').replace(/\s+/g, ' ').trim();

const described = (part: Part): string => `${part.within ? `${described(part.within)} > ` : ''}${part.css}${part.text === undefined ? '' : ` "${part.text}"`}`;

/**
 * Runs a harness over a rendered screen in jsdom. "There" means there once the answers' callbacks have
 * run and the screen has rendered: the test has already answered whatever the step needs.
 */
export class FixtureDriver implements ScreenDriver {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  async click(part: Part): Promise<void> {
    (await this.one(part)).click();
    await this.fixture.whenStable();
  }

  async text(part: Part): Promise<string> {
    return folded(await this.one(part));
  }

  async waitFor(part: Part): Promise<void> {
    await this.one(part);
  }

  /** A plain field gets its value and an `input` event; an Ionic input (unknown in a shallow render) its `ionInput`. */
  async fill(part: Part, value: string): Promise<void> {
    const field = await this.one(part);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    } else {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    await this.fixture.whenStable();
  }

  /** Every element of the part in the rendered screen. */
  all(part: Part): HTMLElement[] {
    const host = this.fixture.nativeElement as HTMLElement;
    // At the top the screen's own element counts too: `mivo-login` names the rendered screen, whose test
    // host is a plain element.
    const isScreen = part.css === reflectComponentType(this.fixture.componentRef.componentType)?.selector;
    const candidates = part.within
      ? this.all(part.within).flatMap((root) => [...root.querySelectorAll<HTMLElement>(part.css)])
      : [...(isScreen || host.matches(part.css) ? [host] : []), ...host.querySelectorAll<HTMLElement>(part.css)];
    return candidates.filter((element) => part.text === undefined || folded(element).includes(part.text));
  }

  private async one(part: Part): Promise<HTMLElement> {
    await settle();
    await this.fixture.whenStable();
    const found = this.all(part);
    if (found.length !== 1) throw new Error(`${found.length} elements match ${described(part)}; a step needs exactly one`);
    return found[0];
  }
}
