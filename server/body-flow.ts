// Request bodies while they come in: one budget of bytes for the whole server, and a body that stops
// arriving is dropped long before the request time-out (which stays for a request that is working).
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { bodyLimit } from './bounds.ts';
import { fail } from './http.ts';

export interface BodyFlowSettings {
  /** Bytes of request bodies the server takes in at once, all addresses together (declared or, chunked, the route's limit). */
  budgetBytes: number;
  /** A body must bring `minBytes` within every `stallMs`, or end, or it is dropped. */
  stallMs: number;
  minBytes: number;
}

export const defaultBodyFlow: BodyFlowSettings = { budgetBytes: 96 * 1024 * 1024, stallMs: 10_000, minBytes: 16 * 1024 };

export const serverBusy = '服务器繁忙，请稍后再试';
export const bodyStalled = '上传中断，请重试';

/** The error a stalled body ends with: answered 408 and the connection closed. */
export class BodyStalled extends Error {
  readonly statusCode = 408;
  constructor() {
    super('request body stopped arriving');
  }
}

/** Passes a body through, counting it, and fails it when a window brings too little. */
class StallWatch extends Transform {
  /** Raw bytes read, as Fastify matches them against `Content-Length` and the body limit. */
  receivedEncodedLength = 0;
  private inWindow = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(settings: BodyFlowSettings) {
    super();
    this.timer = setInterval(() => {
      if (this.inWindow < settings.minBytes && !this.writableFinished) this.destroy(new BodyStalled());
      this.inWindow = 0;
    }, settings.stallMs);
  }

  /** The request is answered: whatever is left of its body no longer matters. */
  stop(): void {
    clearInterval(this.timer);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    this.inWindow += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    clearInterval(this.timer);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearInterval(this.timer);
    done(error);
  }
}

/** Installs the budget and the stall watch on every request that has a body. */
export function bodyFlowHooks(app: FastifyInstance, settings: BodyFlowSettings): void {
  let inFlight = 0;
  const hasBody = (headers: Record<string, unknown>): boolean => Number(headers['content-length']) > 0 || headers['transfer-encoding'] !== undefined;

  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request.headers)) return undefined;
    const limit = request.routeOptions.bodyLimit ?? bodyLimit;
    const declared = Number(request.headers['content-length']);
    const bytes = Math.min(declared > 0 ? declared : limit, limit);
    // Refused before a byte of it is read; the connection goes, so the rest is not read either.
    if (inFlight + bytes > settings.budgetBytes) return reply.code(503).header('Connection', 'close').send(fail(serverBusy));
    inFlight += bytes;
    reply.raw.once('close', () => (inFlight -= bytes));
    return undefined;
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const watch = new StallWatch(settings);
    reply.raw.once('close', () => watch.stop());
    payload.on('error', (error: Error) => watch.destroy(error));
    return payload.pipe(watch);
  });
}
