import { base64ToBytes, bytesToBase64 } from '../../platform/saved-article-store';

/**
 * The saved articles' keys. Each user has a random AES-GCM data key that seals their articles; it is kept only
 * wrapped (AES-GCM) under a key derived from their password with PBKDF2-SHA256 and a random salt of their own, in a
 * key record beside the articles. In memory the app holds the two keys as non-extractable `CryptoKey`s, never the
 * password.
 */

/** OWASP's figure for PBKDF2-HMAC-SHA256 (2023). WebCrypto runs it off the page's main thread. */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

/** The key record as stored (JSON): what opening the data key needs, apart from the password. */
export interface KeyRecord {
  v: 1;
  kdf: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  iv: string;
  /** The data key, wrapped. */
  key: string;
}

/** What wraps a user's data key: the password-derived key and how it was derived. */
export interface Wrapping {
  key: CryptoKey;
  salt: Uint8Array;
  iterations: number;
}

/** The key record is not one this app wrote. */
export class KeyRecordUnreadableError extends Error {
  constructor() {
    super('the key record cannot be read');
    this.name = 'KeyRecordUnreadableError';
  }
}

const encoder = new TextEncoder();

/** Copies into a fresh buffer: WebCrypto takes no view of another realm's buffer (and tests run in one). */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/** The password as a key that can only derive others: what the sign-in hands over instead of the password. */
export function passwordKey(password: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveKey']);
}

/** Binds a sealed value to its user and place, so that one copied elsewhere fails to open. */
function context(user: string, place: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`veskan.workspace\u0000${user}\u0000${place}`);
}

export async function deriveWrapping(
  password: CryptoKey,
  salt: Uint8Array = crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
  iterations = PBKDF2_ITERATIONS,
): Promise<Wrapping> {
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations },
    password,
    { name: 'AES-GCM', length: 256 },
    false,
    ['wrapKey', 'unwrapKey'],
  );
  return { key, salt, iterations };
}

export function readKeyRecord(text: string): KeyRecord {
  let value: Partial<KeyRecord>;
  try {
    value = JSON.parse(text) as Partial<KeyRecord>;
  } catch {
    throw new KeyRecordUnreadableError();
  }
  const texts = [value?.salt, value?.iv, value?.key].every((part) => typeof part === 'string');
  if (value?.v !== 1 || value.kdf !== 'PBKDF2-SHA256' || !Number.isInteger(value.iterations) || !texts) {
    throw new KeyRecordUnreadableError();
  }
  return value as KeyRecord;
}

/** Derives the wrapping key of a stored record from the password: the record's own salt and iteration count. */
export function wrappingFor(record: KeyRecord, password: CryptoKey): Promise<Wrapping> {
  return deriveWrapping(password, base64ToBytes(record.salt), record.iterations);
}

/** The data key in the record, non-extractable; rejects when `wrapping` is not the one it was wrapped under. */
export function unwrapDataKey(record: KeyRecord, wrapping: Wrapping, user: string): Promise<CryptoKey> {
  return crypto.subtle.unwrapKey(
    'raw',
    buffer(base64ToBytes(record.key)),
    wrapping.key,
    { name: 'AES-GCM', iv: buffer(base64ToBytes(record.iv)), additionalData: context(user, 'key') },
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A new random data key and its record; the key handed back is non-extractable. */
export async function createDataKey(wrapping: Wrapping, user: string): Promise<{ key: CryptoKey; record: KeyRecord }> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const wrapped = await crypto.subtle.wrapKey('raw', fresh, wrapping.key, {
    name: 'AES-GCM',
    iv,
    additionalData: context(user, 'key'),
  });
  const record: KeyRecord = {
    v: 1,
    kdf: 'PBKDF2-SHA256',
    iterations: wrapping.iterations,
    salt: bytesToBase64(wrapping.salt),
    iv: bytesToBase64(iv),
    key: bytesToBase64(new Uint8Array(wrapped)),
  };
  // The extractable key goes out of use here: what is kept is the same key, unwrapped non-extractable.
  return { key: await unwrapDataKey(record, wrapping, user), record };
}

/** The bytes sealed with AES-GCM for `user` at `place`: a random IV, then the cipher text and its tag. */
export async function seal(key: CryptoKey, plain: Uint8Array, user: string, place: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: context(user, place) },
    key,
    buffer(plain),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return out;
}

/** The text of a sealed value; rejects when it was sealed under another key, for another place, or was altered. */
export async function unseal(key: CryptoKey, sealed: Uint8Array, user: string, place: string): Promise<string> {
  const bytes = buffer(sealed);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: context(user, place) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}
