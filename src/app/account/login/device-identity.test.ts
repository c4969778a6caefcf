/*
 * Checks how a device identity is chosen, how a fallback is generated and how its check value is
 * hashed. Byte sources are passed in where exact characters matter, which makes the random part
 * predictable; one test uses the real generator instead.
 */
import {
  FALLBACK_ALPHABET,
  FALLBACK_PREFIX,
  ZERO_IDENTIFIER,
  chooseDeviceIdentity,
  fallbackIdentity,
  verUuidOf,
} from './device-identity';

/** A byte source that replays the given bytes, so the drawn characters are known. */
function replay(...values: number[]): (length: number) => Uint8Array {
  // Kept between calls, so a second request for bytes continues the sequence instead of restarting
  // it; the modulo wraps round at the end.
  let next = 0;
  return (length) => Uint8Array.from({ length }, () => values[next++ % values.length]);
}

describe('device identity', () => {
  it.each<[string, string | undefined, string, string]>([
    ['a stored identity over a new platform identifier', 'stored-id', 'other-id', 'stored-id'],
    ['a stored identity over a zero identifier', 'stored-id', ZERO_IDENTIFIER, 'stored-id'],
    ['the platform identifier on a first start', undefined, 'a1b2c3d4e5f60708', 'a1b2c3d4e5f60708'],
    ['the platform identifier when the stored one is empty', '', 'a1b2c3d4e5f60708', 'a1b2c3d4e5f60708'],
  ])('keeps %s', (_name, stored, platform, expected) => {
    const choice = chooseDeviceIdentity(stored, platform);
    expect(choice.identity).toBe(expected);
    // True for both undefined and the empty text, the two cases in which nothing usable was
    // stored.
    expect(choice.isNew).toBe(!stored);
  });

  it.each([
    ['no identifier', ''],
    ['the sixteen zeros', ZERO_IDENTIFIER],
  ])('generates a fallback identity when the platform gives %s', (_name, platform) => {
    // The three bytes repeat over ten draws: a, 9, t three times, then a once more.
    const choice = chooseDeviceIdentity(undefined, platform, replay(0, 239, 15));
    // 0 → first letter, 239 (7 × 30 + 29) → last digit, 15 → index 15 of 30.
    expect(choice).toEqual({ identity: 'u00000a9ta9ta9ta', isNew: true });
  });

  it('skips the bytes that would favour the first characters (240 to 255)', () => {
    // 240 is 8 × 30, the largest multiple of the alphabet size within a byte. Taking the 16 values
    // above it modulo 30 would give the first 16 characters nine chances instead of eight. Here
    // 240, 255 and 250 are dropped, so 0 and 29 alternate as a and 9.
    expect(fallbackIdentity(replay(240, 255, 0, 250, 29))).toBe('u00000a9a9a9a9a9');
  });

  it("draws from the platform's cryptographic generator, never Math.random", () => {
    const mathRandom = vi.spyOn(Math, 'random');
    const cryptoRandom = vi.spyOn(globalThis.crypto, 'getRandomValues');
    // The spies sit on global objects, so they are restored even when an expectation fails;
    // otherwise they would leak into later tests.
    try {
      expect(chooseDeviceIdentity(undefined, ZERO_IDENTIFIER).identity).toMatch(
        /^u00000[abcdefhijkmnprstwxyz0-9]{10}$/,
      );
      expect(mathRandom).not.toHaveBeenCalled();
      expect(cryptoRandom).toHaveBeenCalled();
    } finally {
      mathRandom.mockRestore();
      cryptoRandom.mockRestore();
    }
  });

  it('draws fallback characters only from the alphabet, never g, l, o, q, u or v', () => {
    // A fixed seed makes the 500 identities the same on every run, so a failure can be reproduced.
    let seed = 7;
    const lcg = (length: number): Uint8Array =>
      Uint8Array.from({ length }, () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // The state stays below 2^31, so dropping 23 bits leaves the top eight, a value from 0 to
        // 255.
        return seed >>> 23;
      });
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const identity = fallbackIdentity(lcg);
      expect(identity).toMatch(/^u00000[abcdefhijkmnprstwxyz0-9]{10}$/);
      // The prefix is cut off first because its u is not in the alphabet and would spoil the
      // comparison below.
      for (const char of identity.slice(FALLBACK_PREFIX.length)) seen.add(char);
    }
    // Equality works both ways: no foreign character was drawn, and none of the 30 was missed in
    // 5000 draws.
    expect([...seen].sort().join('')).toBe([...FALLBACK_ALPHABET].sort().join(''));
  });
});

describe('verUuidOf', () => {
  // The second row has non-ASCII text, so hashing anything but its UTF-8 bytes would give another
  // value.
  it.each([
    // Computed independently with node's crypto: md5('abc' + 'qrv5x'), md5('设备' + 'qrv5x').
    ['abc', '819276f5ae6df4af73ab1d2c3ce13cf1'],
    ['设备', 'adebf3fb5a9a47487854417b13f74b62'],
  ])('hashes the UTF-8 text of %s and the suffix', (identity, expected) => {
    expect(verUuidOf(identity, 'qrv5x')).toBe(expected);
  });

  it.each(['', 'u00000abcdefhijk', ZERO_IDENTIFIER, 'Ä-identity-with-ÜTF8'])(
    'is 32 lower-case hex characters and stable for %j',
    (identity) => {
      const value = verUuidOf(identity, 'qrv5x');
      expect(value).toMatch(/^[0-9a-f]{32}$/);
      expect(verUuidOf(identity, 'qrv5x')).toBe(value);
      // Shows that the suffix really enters the hash.
      expect(verUuidOf(identity, 'other')).not.toBe(value);
    },
  );
});
