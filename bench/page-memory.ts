// The memory a page holds while it works: JS heap plus array-buffer backing stores (the WebAssembly heap
// and any file held in memory among them), summed over the page and every dedicated worker it starts,
// sampled every few milliseconds. Playwright's CDP sessions cannot talk to a worker's session, so the
// sampler has its own DevTools connection to the browser (`--remote-debugging-port`, loopback only),
// attaches to the page's target and lets Chromium attach it to each worker as it starts
// (`Target.setAutoAttach`, flat sessions). A sample is answered between two tasks of its thread, so
// during a long task there is none, and a copy made and dropped within it can be missed: the peak is
// a lower bound. Beside it, the growth of the renderer processes' resident memory as the kernel counts
// it (`/proc/<pid>/status`), read from here every few milliseconds whatever the page is doing: all of
// the renderer's memory (Blink's, IndexedDB's buffers, code) and memory not yet given back, so an
// upper bound of the page's own.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium } from '../e2e/support/chromium.ts';

/** A free loopback port for the browser's DevTools connection. */
function freePort(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function devToolsUrlOf(port: number): Promise<string> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  return version.webSocketDebuggerUrl;
}

/** A browser that also listens for DevTools connections on a loopback port of its own. */
export async function launchWithDevTools(args: string[]): Promise<{ browser: Browser; devToolsUrl: string }> {
  const port = await freePort();
  const browser = await chromium.launch({ ...(await findChromium()), args: [...args, `--remote-debugging-port=${port}`] });
  return { browser, devToolsUrl: await devToolsUrlOf(port) };
}

/**
 * The same with a profile on disk, as a phone's storage is: a throwaway context keeps the origin's file
 * system in memory, where each page read of the host's file costs hundreds of times what it costs on disk.
 */
export async function launchOnDiskWithDevTools(
  profileDir: string,
  options: BrowserContextOptions,
  args: string[],
): Promise<{ context: BrowserContext; devToolsUrl: string }> {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profileDir, {
    ...(await findChromium()),
    ...options,
    args: [...args, `--remote-debugging-port=${port}`],
  });
  return { context, devToolsUrl: await devToolsUrlOf(port) };
}

/** The highest sum seen, how it split between the page and its workers, how many workers were seen, and
 * the renderer processes' resident memory at its highest less what it was at the start (NaN without `/proc`). */
export interface MemoryPeak {
  peakBytes: number;
  pageBytes: number;
  workerBytes: number;
  workers: number;
  residentGrowthBytes: number;
}

/** The resident bytes of these processes, summed (those that ended count nothing). */
function residentBytes(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      sum += Number(kib ?? 0) * 1024;
    } catch {
      // ended
    }
  }
  return sum;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type: string } };
  result?: unknown;
  error?: { message: string };
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Samples one page's memory, page and workers, from `start` until `stop`. */
export class MemorySampler {
  private nextId = 0;
  private readonly answers = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  /** The latest figure of each attached session; the page's session is `pageSession`. */
  private readonly latest = new Map<string, number>();
  private pageSession = '';
  private workersSeen = 0;
  private running = true;
  private readonly loops: Promise<void>[] = [];
  private peak = { peakBytes: 0, pageBytes: 0, workerBytes: 0 };
  private renderers: number[] = [];
  private residentAtStart = Number.NaN;
  private residentPeak = Number.NaN;
  private residentTimer: ReturnType<typeof setInterval> | undefined;

  private readonly socket: WebSocket;
  private readonly intervalMs: number;

  private constructor(socket: WebSocket, intervalMs: number) {
    this.socket = socket;
    this.intervalMs = intervalMs;
    socket.addEventListener('message', (event) => this.received(JSON.parse(String(event.data)) as Message));
  }

  /** Attaches to `page` (and, as they start, to its workers) and starts sampling every `intervalMs`. */
  static async start(devToolsUrl: string, page: Page, intervalMs = 10): Promise<MemorySampler> {
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.detach();
    const socket = new WebSocket(devToolsUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('no DevTools connection')), { once: true });
    });
    const sampler = new MemorySampler(socket, intervalMs);
    const { sessionId } = (await sampler.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: true })) as { sessionId: string };
    sampler.pageSession = sessionId;
    await sampler.follow(sessionId);
    await sampler.followResident();
    return sampler;
  }

  /** Stops sampling: the peak seen. */
  async stop(): Promise<MemoryPeak> {
    this.running = false;
    clearInterval(this.residentTimer);
    await Promise.all(this.loops);
    return { ...this.peak, workers: this.workersSeen, residentGrowthBytes: this.residentPeak - this.residentAtStart };
  }

  /** After a forced collection in the page and each worker: what is still held, summed. */
  async afterCollection(): Promise<number> {
    const sessions = [...this.latest.keys()];
    await Promise.all(sessions.map((session) => this.send('HeapProfiler.collectGarbage', {}, session).catch(() => undefined)));
    const held = await Promise.all(sessions.map((session) => this.heapOf(session).catch(() => 0)));
    return held.reduce((sum, bytes) => sum + bytes, 0);
  }

  close(): void {
    clearInterval(this.residentTimer);
    this.socket.close();
  }

  /** The browser's renderer processes (only this page's context is open while it is measured). */
  private async followResident(): Promise<void> {
    if (process.platform !== 'linux') return;
    const { processInfo } = (await this.send('SystemInfo.getProcessInfo', {})) as { processInfo: { type: string; id: number }[] };
    this.renderers = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
    this.residentAtStart = this.residentPeak = residentBytes(this.renderers);
    this.residentTimer = setInterval(() => (this.residentPeak = Math.max(this.residentPeak, residentBytes(this.renderers))), this.intervalMs);
  }

  private send(method: string, params: object, sessionId?: string): Promise<unknown> {
    const id = ++this.nextId;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.answers.set(id, { resolve, reject }));
  }

  private received(message: Message): void {
    if (message.id !== undefined) {
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      if (message.error) answer?.reject(new Error(message.error.message));
      else answer?.resolve(message.result);
      return;
    }
    const child = message.params?.sessionId;
    if (message.method === 'Target.attachedToTarget' && child && message.params?.targetInfo?.type === 'worker' && this.latest.has(message.sessionId ?? '')) {
      this.workersSeen++;
      void this.follow(child);
    }
    // A worker that ended holds nothing any more.
    if (message.method === 'Target.detachedFromTarget' && child) this.latest.delete(child);
  }

  private async heapOf(session: string): Promise<number> {
    const usage = (await this.send('Runtime.getHeapUsage', {}, session)) as HeapUsage;
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  }

  /** Samples `session` and attaches to the workers it starts (a worker's own workers too). */
  private async follow(session: string): Promise<void> {
    this.latest.set(session, 0);
    this.loops.push(this.sample(session));
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }, session).catch(() => undefined);
  }

  private async sample(session: string): Promise<void> {
    while (this.running && this.latest.has(session)) {
      try {
        this.latest.set(session, await this.heapOf(session));
      } catch {
        this.latest.delete(session); // detached
        return;
      }
      this.record();
      await new Promise((resolve) => setTimeout(resolve, this.intervalMs));
    }
  }

  private record(): void {
    let sum = 0;
    for (const bytes of this.latest.values()) sum += bytes;
    if (sum <= this.peak.peakBytes) return;
    const pageBytes = this.latest.get(this.pageSession) ?? 0;
    this.peak = { peakBytes: sum, pageBytes, workerBytes: sum - pageBytes };
  }
}
