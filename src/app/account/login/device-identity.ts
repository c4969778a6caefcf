import SparkMD5 from 'spark-md5';
import { randomBytes, randomChoices, type RandomBytes } from '../../platform/crypto/random-text';

/** Platforms that cannot give an identifier sometimes report this instead of nothing. */
export const ZERO_IDENTIFIER = '0000000000000000';
export const FALLBACK_PREFIX = 'u00000';
/** Lower-case letters without g, l, o, q, u and v, then the digits: nothing that reads like another character. */
export const FALLBACK_ALPHABET = 'abcdefhijkmnprstwxyz0123456789';
const FALLBACK_RANDOM_LENGTH = 10;

/** A generated identity: the fixed prefix and ten characters drawn uniformly from the fallback alphabet. */
export function fallbackIdentity(random: RandomBytes = randomBytes): string {
  return FALLBACK_PREFIX + randomChoices(FALLBACK_ALPHABET, FALLBACK_RANDOM_LENGTH, random);
}

export function isUsableIdentifier(identifier: string): boolean {
  return identifier !== '' && identifier !== ZERO_IDENTIFIER;
}

export interface IdentityChoice {
  identity: string;
  /** True when the identity was chosen now and still has to be stored. */
  isNew: boolean;
}

/**
 * The stored identity always wins, so the service keeps seeing the same device even when the
 * platform later reports another identifier.
 */
export function chooseDeviceIdentity(
  stored: string | undefined,
  platformIdentifier: string,
  random: RandomBytes = randomBytes,
): IdentityChoice {
  if (stored !== undefined && stored !== '') return { identity: stored, isNew: false };
  const identity = isUsableIdentifier(platformIdentifier) ? platformIdentifier : fallbackIdentity(random);
  return { identity, isNew: true };
}

/** The check value the service recomputes from `oaid`: lower-case hex MD5 of the UTF-8 text identity + suffix. */
export function verUuidOf(identity: string, suffix: string): string {
  return SparkMD5.hash(identity + suffix);
}
