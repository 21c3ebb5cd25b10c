import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// The app sends a keyed hash in place of the password; that hash is itself a
// password equivalent, so it is stored only as a salted scrypt digest.
const KEY_LENGTH = 32;
const COST = 1 << 14;

// Service calls hash on libuv's thread pool: a synchronous scrypt holds the
// event loop for tens of milliseconds, and a burst of sign-ins would stall
// every other call behind it.
function scryptAsync(secret: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, { N: COST }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

const format = (salt: Buffer, digest: Buffer) =>
  `scrypt$${salt.toString('base64')}$${digest.toString('base64')}`;

export async function storePassword(passwordHash: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(passwordHash, salt, KEY_LENGTH));
}

/** For seeding the demo data, which happens inside one synchronous transaction. */
export function storePasswordSync(passwordHash: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(passwordHash, salt, KEY_LENGTH, { N: COST }));
}

export async function checkPassword(passwordHash: string, stored: string): Promise<boolean> {
  const [scheme, saltText, digestText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !digestText) return false;
  const expected = Buffer.from(digestText, 'base64');
  const actual = await scryptAsync(passwordHash, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** A digest no password matches, checked for unknown users so they take as long as known ones. */
export const UNMATCHABLE_DIGEST = format(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));
