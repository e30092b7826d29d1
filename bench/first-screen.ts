// One cold load of a built client in a fresh browser context, as a mid-range phone sees it: Pixel 7
// emulation, the CPU slowed down 4×, nothing cached. It reports when the first screen's main text is
// really on screen, every byte and request fetched before that, the main thread's task time up to it (from
// a trace) and until the page settled.
import { devices, type Browser, type Page } from '@playwright/test';

/** The text that says the first screen is there: an element matching `selector` whose text is `text` (any text if unset). */
export interface MainText {
  selector: string;
  text?: string;
}

export interface LoadOptions {
  url: string;
  /** localStorage entries written before any script of the page runs. */
  stored: Record<string, string>;
  mainText: MainText;
  cpuSlowdown: number;
  /** Runs on a page of the same origin before the measured navigation (the web host's stored file). */
  prepare?: (page: Page) => Promise<void>;
}

export interface LoadFigures {
  /** First contentful paint, ms after navigation start. */
  fcpMs: number;
  /** The main text visible, ms after navigation start. */
  visibleMs: number;
  /** JavaScript requested up to the frame that showed the main text: decoded bytes and bytes as served (body only). */
  jsRawBytes: number;
  jsServedBytes: number;
  /** Every response started up to that frame, the document and the WebAssembly included: bytes as
   * transferred (headers and compressed body) and decoded. */
  allTransferBytes: number;
  allDecodedBytes: number;
  /** Requests started up to that frame, the document included. */
  requests: number;
  /** Main-thread task time from the navigation to the frame that showed the main text (trace's top-level tasks), in ms. */
  taskToFirstMs: number;
  /** Main-thread task time (Chromium's TaskDuration) from navigation until the page settled, in ms. */
  taskMs: number;
  /** Of which script evaluation and execution (ScriptDuration). */
  scriptMs: number;
}

declare global {
  interface Window {
    /** Set by the watcher below, in ms after navigation start: the frame in which the main text was first
     * found shown, and when that frame had been painted (the next one began). */
    __benchSeenAt?: number;
    __benchVisibleAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: each frame it looks for the main text and records when the
 * first frame in which it is in the viewport and shown has been painted — every ancestor across shadow roots displayed, not
 * hidden, and their combined opacity at least 0.99 (a page faded in counts once it is opaque).
 */
function watchMainText(target: MainText): void {
  const parentOf = (node: Element): Element | null => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= window.innerHeight || box.left >= window.innerWidth) return false;
    let opacity = 1;
    for (let node: Element | null = element; node; node = parentOf(node)) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse') return false;
      opacity *= Number(style.opacity);
      if (opacity < 0.99) return false;
    }
    return true;
  };
  const check = (): void => {
    for (const element of document.querySelectorAll(target.selector)) {
      if ((target.text === undefined || element.textContent?.trim() === target.text) && shown(element)) {
        // Seen while this frame is being prepared: it is on screen once the frame is painted, which
        // is when the next one begins. The mark puts that moment in the trace.
        window.__benchSeenAt = performance.now();
        requestAnimationFrame(() => {
          window.__benchVisibleAt = performance.now();
          performance.mark('bench:visible');
        });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Runs in the page once it is settled: paint and resource timings, split at the frame that showed the main text. */
function pageFigures(seenAt: number): {
  fcpMs: number;
  jsRawBytes: number;
  jsServedBytes: number;
  allTransferBytes: number;
  allDecodedBytes: number;
  requests: number;
  lastStart: number;
} {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const documentEntry = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const before = resources.filter((entry) => entry.startTime <= seenAt);
  const scripts = before.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
  const all = [...documentEntry, ...before];
  return {
    fcpMs: fcp ? fcp.startTime : Number.NaN,
    jsRawBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    jsServedBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    allTransferBytes: all.reduce((sum, entry) => sum + entry.transferSize, 0),
    allDecodedBytes: all.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    requests: before.length + 1,
    lastStart: resources.reduce((last, entry) => Math.max(last, entry.startTime), 0),
  };
}

const settleQuietMs = 500;
const timeoutMs = 30_000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const traceCategories = ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Top-level task time on the thread that set the visible mark, from the trace's start to the mark. */
function taskTimeToMark(events: TraceEvent[]): number {
  const mark = events.find((event) => event.name === 'bench:visible');
  if (!mark) return Number.NaN;
  const tasks = events
    .filter((event) => event.ph === 'X' && taskNames.has(event.name) && event.pid === mark.pid && event.tid === mark.tid && event.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let coveredUntil = 0;
  for (const task of tasks) {
    const end = Math.min(task.ts + (task.dur ?? 0), mark.ts);
    if (end <= coveredUntil) continue; // nested in the task before
    total += end - Math.max(task.ts, coveredUntil);
    coveredUntil = end;
  }
  return total / 1000;
}

export async function measureLoad(browser: Browser, options: LoadOptions): Promise<LoadFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    // Every load first opens a small file of the same origin (where the home tab's file is put), so all
    // start on the same footing: same process, same warm connection.
    await page.goto(new URL('photos/doctors/D20001.svg', options.url).toString());
    await options.prepare?.(page);
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, options.stored);
    await context.addInitScript(watchMainText, options.mainText);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await cdp.send('Performance.enable');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories }, transferMode: 'ReportEvents' });
    await page.goto(options.url, { waitUntil: 'commit' });
    const visibleAt = await page.waitForFunction(() => window.__benchVisibleAt, undefined, { timeout: timeoutMs, polling: 50 });
    const visibleMs = (await visibleAt.jsonValue()) as number;
    const seenMs = (await page.evaluate(() => window.__benchSeenAt)) ?? visibleMs;
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await traced;
    // Settled: no request started for a while after the first screen.
    let figures = await page.evaluate(pageFigures, seenMs);
    for (;;) {
      await page.waitForTimeout(settleQuietMs);
      const now = (await page.evaluate(() => performance.now())) as number;
      figures = await page.evaluate(pageFigures, seenMs);
      if (now - Math.max(figures.lastStart, visibleMs) >= settleQuietMs) break;
    }
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const metric = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? Number.NaN) * 1000;
    return {
      fcpMs: figures.fcpMs,
      visibleMs,
      jsRawBytes: figures.jsRawBytes,
      jsServedBytes: figures.jsServedBytes,
      allTransferBytes: figures.allTransferBytes,
      allDecodedBytes: figures.allDecodedBytes,
      requests: figures.requests,
      taskToFirstMs: taskTimeToMark(events),
      taskMs: metric('TaskDuration'),
      scriptMs: metric('ScriptDuration'),
    };
  } finally {
    await context.close();
  }
}
