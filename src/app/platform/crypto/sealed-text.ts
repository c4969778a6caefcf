import { randomBytes } from './random-text';

/** A text sealed with AES-256-GCM: the nonce and the ciphertext (with its tag), both in base64. */
export interface SealedText {
  readonly iv: string;
  readonly data: string;
}

const encoder = new TextEncoder();
const utf8 = (text: string): Uint8Array<ArrayBuffer> => new Uint8Array(encoder.encode(text));

/**
 * An AES-GCM key derived from a secret with HKDF-SHA-256 under `label`, so one secret can key
 * several uses without one use's key revealing another's.
 */
async function keyFrom(secret: string, label: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', utf8(secret), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8(label) },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Seals `text` under a key derived from `secret` and `label`; `context` (an account, say) is bound to
 * the result without being stored in it, so opening with another context fails.
 */
export async function sealText(text: string, secret: string, label: string, context: string): Promise<SealedText> {
  const iv = new Uint8Array(12);
  iv.set(randomBytes(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(context) },
    await keyFrom(secret, label),
    utf8(text),
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
}

/**
 * The text of a sealed record, or undefined when it cannot be the one sealed with this secret, label
 * and context: changed, cut short, malformed, or sealed for another.
 */
export async function openText(
  sealed: unknown,
  secret: string,
  label: string,
  context: string,
): Promise<string | undefined> {
  const { iv, data } = (sealed ?? {}) as Partial<SealedText>;
  if (typeof iv !== 'string' || typeof data !== 'string') return undefined;
  try {
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(context) },
      await keyFrom(secret, label),
      fromBase64(data),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  } catch {
    return undefined;
  }
}

/** Base64 in slices, so a text of megabytes never becomes one call's argument list. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
