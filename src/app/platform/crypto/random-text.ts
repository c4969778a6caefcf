/** `length` bytes from a cryptographic generator. */
export type RandomBytes = (length: number) => Uint8Array;

/** The platform's cryptographic generator (Web Crypto, present in every WebView the app runs in). */
export const randomBytes: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** A random text of `bytes` bytes in hexadecimal, from the platform's cryptographic generator. */
export function randomHex(bytes: number): string {
  return Array.from(randomBytes(bytes), (value) => value.toString(16).padStart(2, '0')).join('');
}

/**
 * `count` characters drawn independently and uniformly from `alphabet` (at most 256 characters).
 * Bytes at or above the largest multiple of the alphabet's length are skipped, so no character
 * is drawn more often than another.
 */
export function randomChoices(alphabet: string, count: number, source: RandomBytes = randomBytes): string {
  const size = alphabet.length;
  if (size === 0 || size > 256) throw new RangeError('alphabet must have 1 to 256 characters');
  const limit = 256 - (256 % size);
  let text = '';
  while (text.length < count) {
    for (const byte of source(count - text.length)) {
      if (byte < limit && text.length < count) text += alphabet[byte % size];
    }
  }
  return text;
}
