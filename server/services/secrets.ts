/*
 * Makes and checks the service's credentials: password hashes, random tokens and codes, and
 * digests. A password hash carries its own scrypt parameters and salt, so checking one needs only
 * the stored text and the password offered.
 */
import { createHash, randomBytes, randomInt, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Six fields joined by "$", a sign base64 never contains, so verifyPassword can split them apart
 * again.
 */
function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A salted scrypt hash, as stored. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }, (err, key) =>
      err ? reject(err) : resolve(encode(salt, key)),
    ),
  );
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  // A null hash becomes a single part and ends here as a plain mismatch, not an error.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  // Cost comes from the stored text, not the constants above, so raising N later leaves older
  // hashes verifiable.
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  // The length test must come first: timingSafeEqual throws on buffers of unequal length.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, expected.length, options, (err, key) =>
      err ? reject(err) : resolve(key.length === expected.length && timingSafeEqual(key, expected)),
    ),
  );
}

/** A login token: 32 random bytes, URL-safe. */
export function newLoginToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A subscription token: 32 hex characters. */
export function newSubscriptionToken(): string {
  return randomBytes(16).toString('hex');
}

export function newUuid(): string {
  return randomUUID();
}

/** Login tokens are kept only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sixDigitCode(): string {
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  // Hashing gives both sides 32 bytes, which timingSafeEqual needs, whatever the lengths of the
  // texts.
  const da = createHash('sha256').update(a).digest();
  const dbuf = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, dbuf) && a.length === b.length;
}
