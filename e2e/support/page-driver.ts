import type { Locator, Page } from '@playwright/test';
import type { Part, ScreenDriver } from '../../src/app/testing/screen-driver';

/** Runs a harness over a browser page; a part counts only its shown elements, and a step waits as Playwright does. */
export class PageDriver implements ScreenDriver {
  constructor(private readonly page: Page) {}

  /** The part as a Playwright locator, for a journey's own `expect`. */
  locate(part: Part): Locator {
    const scope: Page | Locator = part.within ? this.locate(part.within) : this.page;
    return scope.locator(part.css).filter({ visible: true, ...(part.text === undefined ? {} : { hasText: part.text }) });
  }

  async click(part: Part): Promise<void> {
    await this.locate(part).click();
  }

  async text(part: Part): Promise<string> {
    return (await this.locate(part).innerText()).replace(/\s+/g, ' ').trim();
  }

  async waitFor(part: Part): Promise<void> {
    await this.locate(part).waitFor();
  }

  async fill(part: Part, value: string): Promise<void> {
    const field = this.locate(part);
    const plain = await field.evaluate((element) => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement);
    await (plain ? field : field.locator('input, textarea')).fill(value);
  }
}
