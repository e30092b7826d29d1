// Password hashing: scrypt with a per-password salt; only the hash is stored. Hashing runs on the
// thread pool, so sign-ins never hold up the requests of other patients, and through one queue that
// keeps most of the pool for sign-ins: password changes, registrations and resets take one thread at
// a time, and a full queue refuses at once instead of growing.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

/** Who is waiting for a hash: a sign-in, or anything else (password change, registration, reset). */
export type HashLane = 'signIn' | 'other';

/** Refused because the hashing queue is full. */
export class HashBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export const busyMessage = '系统繁忙，请稍后再试';

export interface HashQueueSettings {
  /** Hashes at once: the thread pool's size (libuv's default is 4). */
  slots: number;
  /** Of those, at most this many for the other lane, so sign-ins always find a thread. */
  otherSlots: number;
  /** Waiting hashes per lane beyond which a request is refused. */
  maxWaiting: number;
}

export class HashQueue {
  private running = 0;
  private runningOther = 0;
  private readonly waiting: Record<HashLane, Array<() => void>> = { signIn: [], other: [] };
  private readonly settings: HashQueueSettings;

  constructor(settings: HashQueueSettings) {
    this.settings = settings;
  }

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    await this.acquire(lane);
    try {
      return await work();
    } finally {
      this.running--;
      if (lane === 'other') this.runningOther--;
      this.startWaiting();
    }
  }

  private canStart(lane: HashLane): boolean {
    return this.running < this.settings.slots && (lane === 'signIn' || this.runningOther < this.settings.otherSlots);
  }

  private start(lane: HashLane): void {
    this.running++;
    if (lane === 'other') this.runningOther++;
  }

  private acquire(lane: HashLane): Promise<void> {
    const ahead = lane === 'signIn' ? this.waiting.signIn.length : this.waiting.signIn.length + this.waiting.other.length;
    if (ahead === 0 && this.canStart(lane)) {
      this.start(lane);
      return Promise.resolve();
    }
    if (this.waiting[lane].length >= this.settings.maxWaiting) return Promise.reject(new HashBusy());
    return new Promise((resolve) => this.waiting[lane].push(() => (this.start(lane), resolve())));
  }

  /** Sign-ins first, then the other lane while it has a thread to spare. */
  private startWaiting(): void {
    for (;;) {
      const lane: HashLane | undefined =
        this.waiting.signIn.length > 0 && this.canStart('signIn') ? 'signIn' : this.waiting.other.length > 0 && this.canStart('other') ? 'other' : undefined;
      if (lane === undefined) return;
      this.waiting[lane].shift()?.();
    }
  }
}

const queue = new HashQueue({ slots: 4, otherSlots: 1, maxWaiting: 64 });

function derive(password: string, salt: Buffer, length: number, lane: HashLane): Promise<Buffer> {
  return queue.run(lane, () => new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt, keyLength, 'other')).toString('hex')}`;
}

/** For the seed, which is written in one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, keyLength).toString('hex')}`;
}

// Compared against when no patient has the number, so an unknown number takes as long as a wrong password.
const dummyHash = hashPasswordSync(randomBytes(16).toString('hex'));

/**
 * Checks a password against a stored hash, or against a dummy one when there is none; the same work
 * either way. Throws `HashBusy` when the queue is full.
 */
export async function verifyPassword(password: string, stored: string | undefined, lane: HashLane): Promise<boolean> {
  const usable = stored !== undefined && /^scrypt\$[0-9a-f]+\$[0-9a-f]+$/.test(stored);
  const [, saltHex, hashHex] = (usable ? stored : dummyHash).split('$');
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length, lane);
  return timingSafeEqual(actual, expected) && usable;
}
