import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// The app sends a keyed hash in place of the password; that hash is itself a
// password equivalent, so it is stored only as a salted scrypt digest.
const KEY_LENGTH = 32;
const COST = 1 << 14;

export function storePassword(passwordHash: string): string {
  const salt = randomBytes(16);
  const digest = scryptSync(passwordHash, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${salt.toString('base64')}$${digest.toString('base64')}`;
}

export function checkPassword(passwordHash: string, stored: string): boolean {
  const [scheme, saltText, digestText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !digestText) return false;
  const expected = Buffer.from(digestText, 'base64');
  const actual = scryptSync(passwordHash, Buffer.from(saltText, 'base64'), expected.length, {
    N: COST,
  });
  return timingSafeEqual(expected, actual);
}
