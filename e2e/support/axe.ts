import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Known exceptions: parts of the page axe may not judge, each with its reason. Everything else that axe
 * rates serious or critical fails the journey.
 */
export const axeExceptions: readonly { selector: string; reason: string }[] = [
  {
    selector: '[data-host]',
    reason: 'the web host stands in for the phone (device bar, SMS inbox, chat screens, scanner); it is not part of the client',
  },
];

/** What makes a violation fail the run. */
const failingImpacts = new Set(['serious', 'critical']);

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says is wrong with the first of them. */
  summary: string;
}

/** The screen a page shows: the hash address without its query. */
export function screenOf(url: string): string {
  const hash = new URL(url).hash || '#/';
  return hash.split('?')[0];
}

/**
 * The axe run under way on each page. Axe refuses a second run while one is reading the page, so every
 * run (a journey's own audit, the audit of each settled screen) waits for the one before.
 */
const axeRuns = new WeakMap<Page, Promise<unknown>>();

function oneAtATime<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const next = (axeRuns.get(page) ?? Promise.resolve()).then(run);
  axeRuns.set(
    page,
    next.catch(() => undefined),
  );
  return next;
}

/** Runs axe once on what the page shows now; returns its serious and critical violations. */
export function auditPage(page: Page, screen: string): Promise<AxeFinding[]> {
  return oneAtATime(page, () => runAxe(page, screen));
}

async function runAxe(page: Page, screen: string): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  for (const { selector } of axeExceptions) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => failingImpacts.has(v.impact ?? ''))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    }));
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings.map((f) => `${f.screen}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}: ${f.summary}`).join('\n');
}

/** How long a screen must stay shown before it is audited, so that its first answer has drawn. */
const settleMs = 600;
/**
 * How long the journey must have left the page alone (no pointer, touch or key) before axe reads it:
 * axe holds the page's main thread for a moment, which would break a gesture under way.
 */
const quietMs = 700;

interface InputClock {
  mivoLastInput?: number;
}

/**
 * Audits every screen a journey shows, once per screen per worker: each time the address changes, the
 * screen that settles there is audited unless another test of the worker already did. `finish` waits for
 * the audits under way, audits the screen shown last, and throws when any found a serious or critical
 * violation.
 */
export class ScreenAudit {
  private readonly pending = new Set<Promise<void>>();
  private readonly findings: AxeFinding[] = [];
  private readonly failures: unknown[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The audits in turn: axe reads a page once at a time, and a screen shown while one runs waits for it. */
  private turn: Promise<void> = Promise.resolve();
  private finished = false;
  private readonly page: Page;
  private readonly audited: Set<string>;

  private constructor(page: Page, audited: Set<string>) {
    this.page = page;
    this.audited = audited;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule();
    });
  }

  static async attach(page: Page, audited: Set<string>): Promise<ScreenAudit> {
    await page.addInitScript(() => {
      const mark = () => void ((window as InputClock).mivoLastInput = performance.now());
      for (const type of ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'keydown', 'wheel']) {
        window.addEventListener(type, mark, { capture: true, passive: true });
      }
    });
    return new ScreenAudit(page, audited);
  }

  private schedule(delay = settleMs): void {
    clearTimeout(this.timer);
    if (this.finished) return;
    this.timer = setTimeout(() => this.track(this.auditWhenQuiet()), delay);
  }

  /** Audits now when the journey is not touching the page, else tries again once it has been quiet. */
  private async auditWhenQuiet(): Promise<void> {
    const sinceInput = await this.page
      .evaluate(() => performance.now() - ((window as InputClock).mivoLastInput ?? Number.NEGATIVE_INFINITY))
      .catch(() => Number.POSITIVE_INFINITY);
    if (sinceInput < quietMs) this.schedule(quietMs - sinceInput);
    else await this.inTurn();
  }

  /** Audits the screen shown once the audit under way (if any) has ended. */
  private inTurn(): Promise<void> {
    const audit = this.turn.then(() => this.auditCurrent());
    this.turn = audit.catch(() => undefined);
    return audit;
  }

  /** Keeps the audit under way for `finish`; a failure of axe itself is reported there, not as a stray rejection. */
  private track(run: Promise<void>): void {
    const settled = run.catch((error: unknown) => void this.failures.push(error));
    this.pending.add(settled);
    void settled.finally(() => this.pending.delete(settled));
  }

  /** Audits the screen shown now; which one that is, is read once the run before has ended. */
  private auditCurrent(): Promise<void> {
    return oneAtATime(this.page, () => this.auditShown());
  }

  private async auditShown(): Promise<void> {
    if (this.page.isClosed()) return;
    const url = this.page.url();
    if (!url.startsWith('http')) return;
    const screen = screenOf(url);
    if (this.audited.has(screen)) return;
    // Nothing drawn yet (the blank start page before the first screen is chosen).
    const shown = await this.page
      .locator('.ion-page:not(.ion-page-hidden)')
      .count()
      .catch(() => 0);
    if (shown === 0 || this.audited.has(screen)) return;
    this.audited.add(screen);
    try {
      const found = await runAxe(this.page, screen);
      this.findings.push(...found);
    } catch (error) {
      // The page moved on, reloaded or closed while axe read it; the next showing of that screen is audited instead.
      if (this.page.isClosed() || this.page.url() !== url || /context was destroyed|navigat|closed/i.test(String(error))) {
        this.audited.delete(screen);
        return;
      }
      throw error;
    }
  }

  async finish(): Promise<void> {
    clearTimeout(this.timer);
    this.finished = true;
    await Promise.all([...this.pending]);
    await this.inTurn();
    if (this.failures.length > 0) throw this.failures[0];
    if (this.findings.length > 0) throw new Error(`axe found serious or critical violations:\n${describeFindings(this.findings)}`);
  }
}
