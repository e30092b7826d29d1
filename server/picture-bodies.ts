// Picture bodies: the JSON of a picture route is read as a stream, and the Base64 text of its picture
// field goes straight to a file in the data folder's `incoming/` (never served) as it is decoded. The route gets
// the small rest of the body (the picture field empty, at most the 64 KB of any other body) and the file;
// nothing holds a whole picture in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyLimit, maxPictureBytes, pictureBodyRoute } from './bounds.ts';
import type { Store } from './db.ts';
import { sniffPicture, type PictureKind } from './pictures.ts';

/** The body fields that carry a picture as Base64 (a data-URL header allowed). */
export const pictureFields: ReadonlySet<string> = new Set(['imageBase64', 'photoBase64', 'faceImageBase64']);

/** The folder, in the data folder and outside the served photos, where pictures land while they come in; emptied at start. */
export const incomingFolder = 'incoming';

export const pictureTooLarge = '图片大小不能大于5M';
export const pictureBroken = '图片数据错误';
export const notAPicture = '只能上传图片';

interface Received {
  file: string;
  bytes: number;
  head: Buffer;
  error?: string;
}

const received = new WeakMap<FastifyRequest, Map<string, Received>>();

/** A picture that came in whole: its file (still in `incoming/`) and its format. */
export interface ReceivedPicture {
  file: string;
  ext: PictureKind;
}

/**
 * The picture a request carried in `field`: undefined when it carried none (absent or empty), else the
 * message that refuses it, or the file.
 */
export function receivedPicture(request: FastifyRequest, field: string): ReceivedPicture | string | undefined {
  const picture = received.get(request)?.get(field);
  if (!picture) return undefined;
  if (picture.error) return picture.error;
  // An empty field is no picture (registration sends one without a face so).
  if (picture.bytes === 0) return undefined;
  const ext = sniffPicture(picture.head);
  return ext ? { file: picture.file, ext } : notAPicture;
}

/** Moves a received picture to its place under the photo folder; gives its address path ("/photos/..."). */
export function keepPicture(store: Store, picture: ReceivedPicture, relativePath: string): string {
  const target = join(store.photoDir, relativePath);
  mkdirSync(dirname(target), { recursive: true });
  renameSync(picture.file, target);
  return `/photos/${relativePath}`;
}

/** Removes what the request received and did not keep (a refusal, an error, a dropped connection). */
function discard(request: FastifyRequest, filter: Transform): void {
  filter.destroy();
  for (const picture of received.get(request)?.values() ?? []) rmSync(picture.file, { force: true });
  received.delete(request);
}

const base64Text = /^[A-Za-z0-9+/=]*$/;
const quote = 0x22;
const backslash = 0x5c;

/** Writes the Base64 text of one picture field to its file as it comes, decoding whole groups of four. */
class PictureSink {
  readonly picture: Received;
  private readonly out: WriteStream;
  private pending = '';
  /** Text before the Base64 itself, while it may still be a data-URL header. */
  private prefix: string | undefined = '';

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.picture = { file: join(dir, `${randomBytes(16).toString('hex')}.part`), bytes: 0, head: Buffer.alloc(0) };
    this.out = createWriteStream(this.picture.file);
    // A failing disk refuses the picture; the request goes on to its answer.
    this.out.on('error', () => (this.picture.error = pictureBroken));
  }

  private fail(error: string): void {
    this.picture.error ??= error;
    this.pending = '';
  }

  async add(text: string): Promise<void> {
    if (this.picture.error) return;
    let chunk = text;
    if (this.prefix !== undefined) {
      this.prefix += chunk;
      if (this.prefix.length < 5 && 'data:'.startsWith(this.prefix)) return;
      if (this.prefix.startsWith('data:')) {
        const comma = this.prefix.indexOf(',');
        if (comma < 0) {
          if (this.prefix.length > 256) this.fail(pictureBroken);
          return;
        }
        chunk = this.prefix.slice(comma + 1);
      } else {
        chunk = this.prefix;
      }
      this.prefix = undefined;
    }
    const cleaned = chunk.replace(/\s+/g, '');
    if (!base64Text.test(cleaned)) return this.fail(pictureBroken);
    this.pending += cleaned;
    const whole = this.pending.length - (this.pending.length % 4);
    if (whole === 0) return;
    const bytes = Buffer.from(this.pending.slice(0, whole), 'base64');
    this.pending = this.pending.slice(whole);
    await this.write(bytes);
  }

  private async write(bytes: Buffer): Promise<void> {
    this.picture.bytes += bytes.length;
    if (this.picture.bytes > maxPictureBytes) return this.fail(pictureTooLarge);
    if (this.picture.head.length < 16) this.picture.head = Buffer.concat([this.picture.head, bytes.subarray(0, 16 - this.picture.head.length)]);
    if (!this.out.write(bytes)) await once(this.out, 'drain');
  }

  async end(): Promise<void> {
    if (!this.picture.error && this.prefix) await this.add('');
    if (!this.picture.error && this.pending !== '') {
      if (this.pending.length % 4 === 1) this.fail(pictureBroken);
      else await this.write(Buffer.from(this.pending, 'base64'));
    }
    this.out.end();
    await once(this.out, 'close');
  }
}

type Scan = 'value' | 'key' | 'afterKey' | 'beforeValue' | 'string' | 'picture';

/**
 * Passes a JSON body through with the text of every top-level picture field left out (the field stays,
 * as ""), which goes to a `PictureSink` instead. Only the structure is read: bytes of multi-byte UTF-8
 * characters never look like a quote, a backslash or a bracket.
 */
class PictureBodyFilter extends Transform {
  /** Raw bytes read, as Fastify matches them against `Content-Length` and the body limit. */
  receivedEncodedLength = 0;
  /** Bytes passed on: the rest of the body, held to the limit of a body without a picture. */
  private passed = 0;
  private readonly dir: string;
  private readonly pictures: Map<string, Received>;
  private state: Scan = 'value';
  private depth = 0;
  private escape = false;
  private expectKey = false;
  private key: number[] = [];
  private sink: PictureSink | undefined;
  private pictureEscape = false;

  constructor(dir: string, pictures: Map<string, Received>) {
    super();
    this.dir = dir;
    this.pictures = pictures;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    this.scan(chunk).then(() => done(), done);
  }

  /** Passes on part of the body; a rest beyond the limit (a picture around the filter, say) ends it as too large. */
  private pass(bytes: Buffer): void {
    this.passed += bytes.length;
    if (this.passed > bodyLimit)
      throw Object.assign(new Error('the body beside its picture is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
    this.push(bytes);
  }

  override _flush(done: TransformCallback): void {
    const sink = this.sink;
    this.sink = undefined;
    (sink ? sink.end() : Promise.resolve()).then(() => done(), done);
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    const sink = this.sink;
    this.sink = undefined;
    if (!sink) return done(error);
    sink.end().then(
      () => done(error),
      () => done(error),
    );
  }

  private async scan(chunk: Buffer): Promise<void> {
    let passFrom = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.state === 'picture') {
        // Everything up to the closing quote is the picture's; escapes inside it are JSON's.
        let end = at;
        let text = '';
        while (end < chunk.length) {
          const byte = chunk[end];
          if (this.pictureEscape) {
            this.pictureEscape = false;
            // "\/" is a slash; an escaped blank is a blank; nothing else belongs in Base64.
            if (byte === 0x2f) text += '/';
            else if (byte !== 0x6e && byte !== 0x72 && byte !== 0x74) text += '!';
          } else if (byte === backslash) {
            this.pictureEscape = true;
          } else if (byte === quote) {
            break;
          } else {
            let run = end;
            while (run < chunk.length && chunk[run] !== quote && chunk[run] !== backslash) run++;
            text += chunk.toString('latin1', end, run);
            end = run;
            continue;
          }
          end++;
        }
        await this.sink?.add(text);
        at = end;
        passFrom = end;
        if (end < chunk.length) {
          // The closing quote passes through: the field reads as "".
          at = end + 1;
          this.state = 'value';
          const sink = this.sink;
          this.sink = undefined;
          await sink?.end();
        }
        continue;
      }
      const byte = chunk[at];
      if (this.state === 'string' || this.state === 'key') {
        if (this.escape) this.escape = false;
        else if (byte === backslash) this.escape = true;
        else if (byte === quote) this.state = this.state === 'key' ? 'afterKey' : 'value';
        else if (this.state === 'key' && this.key.length < 64) this.key.push(byte);
        at++;
        continue;
      }
      if (byte === quote) {
        if (this.state === 'beforeValue' && this.depth === 1 && pictureFields.has(Buffer.from(this.key).toString('latin1'))) {
          this.pass(chunk.subarray(passFrom, at + 1));
          this.openSink(Buffer.from(this.key).toString('latin1'));
          this.state = 'picture';
          at++;
          passFrom = at;
          continue;
        }
        const isKey = this.depth === 1 && this.expectKey;
        this.expectKey = false;
        this.key = isKey ? [] : this.key;
        this.state = isKey ? 'key' : 'string';
      } else if (byte === 0x3a && this.state === 'afterKey') {
        this.state = 'beforeValue';
      } else if (byte === 0x7b || byte === 0x5b) {
        this.depth++;
        this.expectKey = byte === 0x7b && this.depth === 1;
        this.state = 'value';
      } else if (byte === 0x7d || byte === 0x5d) {
        this.depth--;
        this.state = 'value';
      } else if (byte === 0x2c) {
        this.expectKey = this.depth === 1;
        this.state = 'value';
      } else if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09 && this.state === 'beforeValue') {
        this.state = 'value';
      }
      at++;
    }
    if (passFrom < chunk.length && this.state !== 'picture') this.pass(chunk.subarray(passFrom));
  }

  private openSink(field: string): void {
    const earlier = this.pictures.get(field);
    if (earlier) rmSync(earlier.file, { force: true });
    this.sink = new PictureSink(this.dir);
    this.pictures.set(field, this.sink.picture);
  }
}

/**
 * Route options of a picture route: the bound on one address's picture bodies, and the filter for its
 * body; what the request received is removed when the answer is gone, unless the route kept it.
 */
export function pictureRoute(store: Store) {
  const dir = join(store.dataDir, incomingFolder);
  return {
    ...pictureBodyRoute,
    preParsing: async (request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
      const pictures = new Map<string, Received>();
      received.set(request, pictures);
      const filter = new PictureBodyFilter(dir, pictures);
      reply.raw.once('close', () => discard(request, filter));
      payload.on('error', (error: Error) => filter.destroy(error));
      return payload.pipe(filter);
    },
  };
}
