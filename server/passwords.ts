// Password hashing: scrypt with a per-password salt; only the hash is stored. Hashing runs on the
// thread pool, so sign-ins never hold up the requests of other patients.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt, keyLength)).toString('hex')}`;
}

/** For the seed, which is written in one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, keyLength).toString('hex')}`;
}

// Compared against when no patient has the number, so an unknown number takes as long as a wrong password.
const dummyHash = hashPasswordSync(randomBytes(16).toString('hex'));

/** Checks a password against a stored hash, or against a dummy one when there is none; the same work either way. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const usable = stored !== undefined && /^scrypt\$[0-9a-f]+\$[0-9a-f]+$/.test(stored);
  const [, saltHex, hashHex] = (usable ? stored : dummyHash).split('$');
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected) && usable;
}
