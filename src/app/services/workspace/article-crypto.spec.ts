/*
 * Exercises the key chain end to end with real WebCrypto: a password key derives a wrapping key,
 * which wraps a random data key, which seals the article bytes. The cases then change one input at
 * a time, such as password, user, slot or a byte, and expect a rejection. Key records that cannot
 * be parsed or have the wrong shape must fail with a single message.
 */
import {
  createDataKey,
  deriveWrapping,
  passwordKey,
  readKeyRecord,
  seal,
  unseal,
  unwrapDataKey,
} from './article-crypto';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('saved articles sealing', () => {
  it('holds only keys that cannot be read out, and opens the data key with the same password alone', async () => {
    const wrapping = await deriveWrapping(await passwordKey('secret'), undefined, 1000);
    const { key, record } = await createDataKey(wrapping, 'user-a');
    expect([wrapping.key.extractable, key.extractable]).toEqual([false, false]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = await seal(key, bytes('the document'), 'user-a', 'slot.document');
    // Reopening needs the first derivation's salt and iteration count; a new random salt would
    // give another wrapping key.
    const again = await deriveWrapping(await passwordKey('secret'), wrapping.salt, record.iterations);
    const reopened = await unwrapDataKey(readKeyRecord(JSON.stringify(record)), again, 'user-a');
    expect(await unseal(reopened, sealed, 'user-a', 'slot.document')).toBe('the document');

    // Differs from the right password only in the capital letter, so the rejection comes from the
    // password alone.
    const wrong = await deriveWrapping(await passwordKey('Secret'), wrapping.salt, record.iterations);
    await expect(unwrapDataKey(record, wrong, 'user-a')).rejects.toThrow();
    // A record copied to another user's place does not open there.
    await expect(unwrapDataKey(record, again, 'user-b')).rejects.toThrow();
  });

  it.each<[string, { place?: string; user?: string; flip?: boolean }]>([
    ['under another slot', { place: 'other.document' }],
    ['for another user', { user: 'user-b' }],
    ['after a byte changed', { flip: true }],
  ])('refuses a sealed value %s', async (_name, { place = 'slot.document', user = 'user-a', flip = false }) => {
    const wrapping = await deriveWrapping(await passwordKey('secret'), undefined, 1000);
    const { key } = await createDataKey(wrapping, 'user-a');
    const sealed = await seal(key, bytes('the document'), 'user-a', 'slot.document');
    // The value is 12 bytes of IV, 12 of cipher text and 16 of tag, so this flips a bit of byte
    // 39, in the tag.
    if (flip) sealed[sealed.length - 1] ^= 1;
    await expect(unseal(key, sealed, user, place)).rejects.toThrow();
  });

  it.each([
    ['text that is not JSON', '{'],
    ['another version', JSON.stringify({ v: 2, kdf: 'PBKDF2-SHA256', iterations: 1, salt: '', iv: '', key: '' })],
    ['a record without its key', JSON.stringify({ v: 1, kdf: 'PBKDF2-SHA256', iterations: 1, salt: '', iv: '' })],
  ])('reads %s as no key record of this app', (_name, text) => {
    expect(() => readKeyRecord(text)).toThrow('the key record cannot be read');
  });
});
