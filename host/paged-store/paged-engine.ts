import { databaseName, type SqlValue } from '../../src/app/platform/sqlite';
import type { EngineResult, WorkerAnswer, WorkerRequest } from './protocol';

/** The paged store cannot work in this browser; the host keeps the file in memory instead. */
export class PagedStoreUnsupported extends Error {}

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The file in the origin private file system, worked on by SQLite in a dedicated worker
 * (`database.worker.ts`): requests go in order, each answered once the worker has done it, a write
 * committed (and so stored) when its answer comes.
 */
export class PagedEngine {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: EngineResult | null) => void; reject: (error: Error) => void }>();
  private last: Promise<unknown> = Promise.resolve();
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (!waiting) return;
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(answer.unsupported ? new PagedStoreUnsupported(answer.error) : new Error(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new PagedStoreUnsupported(`the database worker failed: ${event.message}`));
    };
  }

  /** Starts the worker and opens the file there (an earlier host's IndexedDB file migrated first). */
  static async open(wasmUrl: string): Promise<PagedEngine> {
    if (typeof Worker === 'undefined') throw new PagedStoreUnsupported('no workers');
    // Without a private file system (WebKitGTK's MiniBrowser) the worker is not even started.
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
      throw new PagedStoreUnsupported('no origin private file system');
    const engine = new PagedEngine(new Worker(new URL('./database.worker', import.meta.url), { type: 'module', name: 'caviro-database' }));
    try {
      await engine.request({ op: 'open', wasmUrl });
    } catch (error) {
      engine.worker.terminate();
      throw error;
    }
    return engine;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<EngineResult> {
    return (await this.request({ op: 'run', sql, params: [...params] })) as EngineResult;
  }

  /** Keeps the file under `name` and starts an empty one in its place. */
  async moveAside(name: string): Promise<void> {
    await this.request({ op: 'moveAside', name });
  }

  async removeMovedAside(prefix: string): Promise<void> {
    await this.request({ op: 'removeMovedAside', prefix });
  }

  /** Each write is stored at its commit: what was asked so far is stored once its answers are in. */
  async flush(): Promise<void> {
    await this.last.catch(() => undefined);
  }

  async close(): Promise<void> {
    try {
      await this.request({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.fail(new Error(`${databaseName} is closed`));
    }
  }

  private request(request: Request): Promise<EngineResult | null> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.next++;
    const answer = new Promise<EngineResult | null>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.worker.postMessage({ ...request, id } as WorkerRequest);
    this.last = answer.catch(() => undefined);
    return answer;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
