// One cold load of a built client in a fresh browser context, as a mid-range phone sees it: Pixel 7
// emulation, the CPU slowed down 4×, nothing cached. It reports when the first screen's main text is
// really on screen, every byte and request fetched before that (the page's and its workers'), the main
// thread's task time up to it (from a trace) and until the page settled, and the relay's requests.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { relayMessagesPath } from '../src/app/platform/mivo-plugin/relay-message.ts';

/** The text that says the first screen is there: an element matching `selector` whose text is `text` (any text if unset). */
export interface MainText {
  selector: string;
  text?: string;
}

/** The home tab is there when its list shows the patient's conversations, not just its title. */
export const homeListText: MainText = { selector: 'mivo-message .homepage-list .entry-conversation .entry-name' };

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
  /** The same on the page's dedicated workers' threads, which Chromium does not slow down. */
  workerTaskToFirstMs: number;
  /** Main-thread task time (Chromium's TaskDuration) from navigation until the page settled, in ms. */
  taskMs: number;
  /** Of which script evaluation and execution (ScriptDuration). */
  scriptMs: number;
}

/** One request the web host made to the relay for messages: its `since` and its size, as transferred and decoded. */
export interface RelayRequest {
  since: string;
  transferBytes: number;
  decodedBytes: number;
}

declare global {
  interface Window {
    /** Set by the watcher below, in ms after navigation start: the frame in which the main text was first
     * found shown, and when that frame had been painted (the next one began); for a tap, when it began
     * (its pointerdown), and whether the text was already shown before it. */
    __benchSeenAt?: number;
    __benchVisibleAt?: number;
    __benchTappedAt?: number;
    __benchShownBefore?: boolean;
  }
}

/** What the watcher looks for, and whether it starts at once (a load) or at the next tap. */
export interface Watch {
  target: MainText;
  fromTap?: boolean;
}

/**
 * Runs in the page (before its own scripts, for a load): each frame it looks for the main text and records
 * when the first frame in which it is in the viewport and shown has been painted — every ancestor across
 * shadow roots displayed, not hidden, and their combined opacity at least 0.99 (a page faded in counts once
 * it is opaque), and nothing else on top of it at its middle (a screen built under a splash is not shown
 * yet). With `fromTap` it starts looking at the next pointerdown and records that event's time.
 */
export function watchMainText({ target, fromTap }: Watch): void {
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
    // What a finger would hit at the middle of its visible part: the element, something inside it, or one
    // of its ancestors (a hit inside a shadow root is reported as its host); anything else covers it.
    const hit = document.elementFromPoint(
      (Math.max(box.left, 0) + Math.min(box.right, window.innerWidth)) / 2,
      (Math.max(box.top, 0) + Math.min(box.bottom, window.innerHeight)) / 2,
    );
    if (!hit) return false;
    if (element.contains(hit)) return true;
    for (let node: Element | null = element; node; node = parentOf(node)) if (node === hit) return true;
    return false;
  };
  const found = (): boolean =>
    Array.from(document.querySelectorAll(target.selector)).some(
      (element) => (target.text === undefined || element.textContent?.trim() === target.text) && shown(element),
    );
  const check = (): void => {
    if (!found()) {
      requestAnimationFrame(check);
      return;
    }
    // Seen while this frame is being prepared: it is on screen once the frame is painted, which
    // is when the next one begins. The mark puts that moment in the trace.
    window.__benchSeenAt = performance.now();
    requestAnimationFrame(() => {
      window.__benchVisibleAt = performance.now();
      performance.mark('bench:visible');
    });
  };
  delete window.__benchSeenAt;
  delete window.__benchVisibleAt;
  delete window.__benchTappedAt;
  if (!fromTap) {
    requestAnimationFrame(check);
    return;
  }
  // A tap onto a screen already shown would measure nothing: the caller refuses it.
  window.__benchShownBefore = found();
  const tapped = (event: PointerEvent): void => {
    window.__benchTappedAt = event.timeStamp;
    requestAnimationFrame(check);
  };
  window.addEventListener('pointerdown', tapped, { capture: true, once: true });
}

/** A resource timing entry as it crosses from the page or a worker: its start in the page's own time. */
interface Fetched {
  name: string;
  startTime: number;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** Runs in the page or in one of its workers: its resource timings, their start in the page's time (`pageOrigin`). */
function fetchedEntries(pageOrigin: number): Fetched[] {
  const shift = performance.timeOrigin - pageOrigin;
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
    name: entry.name,
    startTime: entry.startTime + shift,
    transferSize: entry.transferSize,
    encodedBodySize: entry.encodedBodySize,
    decodedBodySize: entry.decodedBodySize,
  }));
}

/** Every resource the page and its dedicated workers fetched (a worker's own fetches are only in its own timeline). */
async function allFetched(page: Page): Promise<Fetched[]> {
  const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
  const lists = await Promise.all([page.evaluate(fetchedEntries, origin), ...page.workers().map((worker) => worker.evaluate(fetchedEntries, origin))]);
  return lists.flat();
}

/** The document's own entry and every other fetch, page and workers, in the page's time. */
async function fetchedSoFar(page: Page): Promise<{ document: Fetched; resources: Fetched[] }> {
  const document = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { name: entry.name, startTime: 0, transferSize: entry.transferSize, encodedBodySize: entry.encodedBodySize, decodedBodySize: entry.decodedBodySize };
  });
  return { document, resources: await allFetched(page) };
}

/** The byte and request figures up to the frame that showed the main text (started at `seenAt` or before). */
function fetchFigures(
  document: Fetched,
  resources: Fetched[],
  seenAt: number,
): Pick<LoadFigures, 'jsRawBytes' | 'jsServedBytes' | 'allTransferBytes' | 'allDecodedBytes' | 'requests'> {
  const before = resources.filter((entry) => entry.startTime <= seenAt);
  const scripts = before.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
  const all = [document, ...before];
  return {
    jsRawBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    jsServedBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    allTransferBytes: all.reduce((sum, entry) => sum + entry.transferSize, 0),
    allDecodedBytes: all.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    requests: all.length,
  };
}

const settleQuietMs = 500;
const timeoutMs = 30_000;

/** Waits until no request (page or worker) has started for a while, nor since `sinceMs` (page time). */
export async function waitUntilQuiet(page: Page, sinceMs: number): Promise<void> {
  for (;;) {
    await page.waitForTimeout(settleQuietMs);
    const now = (await page.evaluate(() => performance.now())) as number;
    const lastStart = (await allFetched(page)).reduce((last, entry) => Math.max(last, entry.startTime), 0);
    if (now - Math.max(lastStart, sinceMs) >= settleQuietMs) return;
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const traceCategories = ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The union of the top-level tasks on one thread before `until` (µs of the trace), in ms. */
function taskTime(events: TraceEvent[], pid: number, tid: number, until: number): number {
  const tasks = events
    .filter((event) => event.ph === 'X' && taskNames.has(event.name) && event.pid === pid && event.tid === tid && event.ts < until)
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let coveredUntil = 0;
  for (const task of tasks) {
    const end = Math.min(task.ts + (task.dur ?? 0), until);
    if (end <= coveredUntil) continue; // nested in the task before
    total += end - Math.max(task.ts, coveredUntil);
    coveredUntil = end;
  }
  return total / 1000;
}

/** Top-level task time up to the visible mark: on the thread that set it, and summed over the page's dedicated workers. */
function taskTimesToMark(events: TraceEvent[]): { main: number; workers: number } {
  const mark = events.find((event) => event.name === 'bench:visible');
  if (!mark) return { main: Number.NaN, workers: Number.NaN };
  const workerThreads = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === mark.pid && event.args?.name === 'DedicatedWorker thread',
  );
  return {
    main: taskTime(events, mark.pid, mark.tid, mark.ts),
    workers: workerThreads.reduce((sum, thread) => sum + taskTime(events, thread.pid, thread.tid, mark.ts), 0),
  };
}

/** A phone's browser context: Pixel 7, Chinese, China's time. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** Opens a small file of the origin, where the stored file can be put, and sets up what the app finds at its start. */
export async function prepareCold(context: BrowserContext, options: Pick<LoadOptions, 'url' | 'stored' | 'prepare'>): Promise<Page> {
  const page = await context.newPage();
  // Every load first opens a small file of the same origin (where the home tab's file is put), so all
  // start on the same footing: same process, same warm connection.
  await page.goto(new URL('photos/doctors/D20001.svg', options.url).toString());
  await options.prepare?.(page);
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, options.stored);
  return page;
}

/** The main text's painted time, once the watcher has seen it, and the time of the frame it was seen in. */
export async function mainTextPainted(page: Page): Promise<{ visibleMs: number; seenMs: number }> {
  const visibleAt = await page.waitForFunction(() => window.__benchVisibleAt, undefined, { timeout: timeoutMs, polling: 50 });
  const visibleMs = (await visibleAt.jsonValue()) as number;
  return { visibleMs, seenMs: (await page.evaluate(() => window.__benchSeenAt)) ?? visibleMs };
}

export async function measureLoad(browser: Browser, options: LoadOptions): Promise<{ figures: LoadFigures; relay: RelayRequest[] }> {
  const context = await phoneContext(browser);
  try {
    const page = await prepareCold(context, options);
    await context.addInitScript(watchMainText, { target: options.mainText });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await cdp.send('Performance.enable');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: traceCategories }, transferMode: 'ReportEvents' });
    await page.goto(options.url, { waitUntil: 'commit' });
    const { visibleMs, seenMs } = await mainTextPainted(page);
    const fcpMs = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)) ?? Number.NaN;
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await traced;
    // Settled: no request started for a while after the first screen.
    await waitUntilQuiet(page, visibleMs);
    const { document, resources } = await fetchedSoFar(page);
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const metric = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? Number.NaN) * 1000;
    const tasks = taskTimesToMark(events);
    const relay = resources
      .map((entry) => ({ entry, url: new URL(entry.name) }))
      .filter(({ url }) => url.pathname.endsWith(relayMessagesPath) && url.searchParams.has('since'))
      .sort((a, b) => a.entry.startTime - b.entry.startTime)
      .map(({ entry, url }) => ({ since: url.searchParams.get('since') ?? '', transferBytes: entry.transferSize, decodedBytes: entry.decodedBodySize }));
    return {
      figures: {
        fcpMs,
        visibleMs,
        ...fetchFigures(document, resources, seenMs),
        taskToFirstMs: tasks.main,
        workerTaskToFirstMs: tasks.workers,
        taskMs: metric('TaskDuration'),
        scriptMs: metric('ScriptDuration'),
      },
      relay,
    };
  } finally {
    await context.close();
  }
}
