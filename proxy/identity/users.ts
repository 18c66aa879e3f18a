/*
 * Stores users with salted scrypt hashes and checks passwords against them. Both upsert and verify
 * go through derive, so a password is hashed the same way when it is set and when it is checked.
 * The lookups return a UserRecord without salt or hash, or undefined when no row matches.
 * SignInThrottle.attempt takes a check with the result shape of verify, where undefined counts as
 * a failed sign-in.
 */
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { ProxyDatabase } from '../storage';

const KEY_LENGTH = 64;
/**
 * These settings are not stored beside the hash, so changing them makes existing passwords fail.
 * The memory needed is about 128 * 16384 * 8 bytes, or 16 MiB, which fits under maxmem; scrypt
 * reports an error when the limit is exceeded.
 */
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface UserRecord {
  id: number;
  username: string;
  userPermIDUrn: string;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  // NFC makes an accented letter typed as one code point or as letter plus accent give the same
  // key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

interface UserRow {
  id: number;
  username: string;
  perm_id_urn: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

// Compared against when the user name is unknown, so both cases take the same work.
const DUMMY_SALT = randomBytes(16);
/**
 * Holds the promise rather than the finished key, so simultaneous first lookups of unknown names
 * share one derivation.
 */
let dummyHash: Promise<Buffer> | undefined;

/** Subscribers with scrypt-hashed passwords. */
export class UserStore {
  constructor(private readonly db: ProxyDatabase) {}

  /** Creates the user, or sets a new password for an existing one. */
  async upsert(username: string, password: string, nowIso = new Date().toISOString()): Promise<UserRecord> {
    const salt = randomBytes(16);
    // Hashing is awaited before the lookup, so no other task of this process can run between the
    // lookup and the write.
    const hash = await derive(password, salt);
    const existing = this.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      { id: number } | undefined;
    if (existing) {
      // Only the password columns and the update time change; the id and URN stay, so references
      // to the user remain valid.
      this.db
        .prepare('UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ?')
        .run(salt, hash, nowIso, existing.id);
    } else {
      this.db
        .prepare(
          `INSERT INTO users (username, perm_id_urn, password_salt, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(username, `urn:user:${randomUUID().replace(/-/g, '').toUpperCase()}`, salt, hash, nowIso, nowIso);
    }
    return this.byUsername(username)!;
  }

  byUsername(username: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT id, username, perm_id_urn FROM users WHERE username = ?').get(username) as
      Pick<UserRow, 'id' | 'username' | 'perm_id_urn'> | undefined;
    return row && { id: row.id, username: row.username, userPermIDUrn: row.perm_id_urn };
  }

  byPermIdUrn(urn: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT id, username, perm_id_urn FROM users WHERE perm_id_urn = ?').get(urn) as
      Pick<UserRow, 'id' | 'username' | 'perm_id_urn'> | undefined;
    return row && { id: row.id, username: row.username, userPermIDUrn: row.perm_id_urn };
  }

  byId(id: number): UserRecord | undefined {
    const row = this.db.prepare('SELECT id, username, perm_id_urn FROM users WHERE id = ?').get(id) as
      Pick<UserRow, 'id' | 'username' | 'perm_id_urn'> | undefined;
    return row && { id: row.id, username: row.username, userPermIDUrn: row.perm_id_urn };
  }

  /** The user when the credentials are right; undefined otherwise (same work either way). */
  async verify(username: string, password: string): Promise<UserRecord | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
    if (!row) {
      dummyHash ??= derive('unused', DUMMY_SALT);
      const expected = await dummyHash;
      // The comparison's result is dropped: even a matching password leaves an unknown name with
      // undefined.
      timingSafeEqual(await derive(password, DUMMY_SALT), expected);
      return undefined;
    }
    const actual = await derive(password, row.password_salt);
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length.
    if (actual.length !== row.password_hash.length || !timingSafeEqual(actual, row.password_hash)) return undefined;
    return { id: row.id, username: row.username, userPermIDUrn: row.perm_id_urn };
  }
}
