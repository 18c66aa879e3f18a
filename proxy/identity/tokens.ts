import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { PerText } from '../per-text';
import type { ProxyDatabase } from '../storage';

/** Tokens are kept only as digests, so a copy of the database hands out no usable token. */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface IssuedToken {
  value: string;
  expiresAt: number;
}

export interface SessionOwner {
  userId: number;
  username: string;
  userPermIDUrn: string;
  /** The session's public identifier (`sessionID` of the session document). */
  sessionId: string;
}

export interface IssuedSession extends IssuedToken {
  sessionId: string;
}

/** Issues and checks the application, SSO and session tokens. Times are epoch milliseconds. */
export class TokenService {
  // The checks run on every request: their statements are prepared once.
  private readonly appTokenExpiry;
  private readonly sessionOwner;
  // An application token's signature and expiry, worked out once per token text; only genuine ones are kept.
  private readonly signatures = new PerText((value: string) => this.readSignedToken(value));

  constructor(
    private readonly db: ProxyDatabase,
    private readonly secret: Buffer,
    private readonly ttlMs: number,
  ) {
    this.appTokenExpiry = db.prepare('SELECT expires_at FROM app_tokens WHERE token_hash = ?');
    this.sessionOwner = db.prepare(
      `SELECT users.id AS id, users.username AS username, users.perm_id_urn AS urn, sessions.session_id AS sid
       FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.session_hash = ? AND sessions.app_token_hash = ? AND sessions.expires_at > ?`,
    );
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  /** An opaque signed value "id.expiry.signature", also recorded so it can be checked for existence. */
  issueApplicationToken(applicationPermId: string, now: number): IssuedToken {
    const expiresAt = now + this.ttlMs;
    const payload = `${randomToken()}.${expiresAt.toString(36)}`;
    const value = `${payload}.${this.sign(payload)}`;
    this.db
      .prepare('INSERT INTO app_tokens (token_hash, application_perm_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(value), applicationPermId, now, expiresAt);
    return { value, expiresAt };
  }

  /** The token's digest when it is genuine and unexpired. */
  verifyApplicationToken(value: string, now: number): string | undefined {
    const signed = this.signatures.get(value);
    if (!signed || signed.expiresAt <= now) return undefined;
    // The record is looked up every time: a token whose row is gone opens nothing.
    const row = this.appTokenExpiry.get(signed.hash) as { expires_at: number } | undefined;
    return row && row.expires_at > now ? signed.hash : undefined;
  }

  /** The expiry and digest of a token with a genuine signature; false for any other text. */
  private readSignedToken(value: string): { expiresAt: number; hash: string } | false {
    const parts = value.split('.');
    if (parts.length !== 3) return false;
    const payload = `${parts[0]}.${parts[1]}`;
    const expected = Buffer.from(this.sign(payload));
    const actual = Buffer.from(parts[2]);
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return false;
    const expiresAt = parseInt(parts[1], 36);
    if (!Number.isFinite(expiresAt)) return false;
    return { expiresAt, hash: digest(value) };
  }

  issueSsoToken(userId: number, appDigest: string, now: number): IssuedToken {
    const value = randomToken();
    const expiresAt = now + this.ttlMs;
    this.db
      .prepare(
        'INSERT INTO sso_tokens (token_hash, user_id, app_token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(digest(value), userId, appDigest, now, expiresAt);
    return { value, expiresAt };
  }

  /**
   * Spends an unexpired SSO token issued to the same application token and returns its user id.
   * Each SSO token opens one session only.
   */
  redeemSsoToken(value: string, appDigest: string, now: number): number | undefined {
    const row = this.db
      .prepare(
        'DELETE FROM sso_tokens WHERE token_hash = ? AND app_token_hash = ? AND expires_at > ? RETURNING user_id',
      )
      .get(digest(value), appDigest, now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  issueSession(userId: number, appDigest: string, clientSessionId: string, now: number): IssuedSession {
    const value = randomToken();
    const sessionId = randomUUID();
    const expiresAt = now + this.ttlMs;
    this.db
      .prepare(
        `INSERT INTO sessions
           (session_hash, session_id, user_id, app_token_hash, client_session_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(digest(value), sessionId, userId, appDigest, clientSessionId, now, expiresAt);
    return { value, sessionId, expiresAt };
  }

  /** The owner of an unexpired session opened with the same application token. */
  findSession(sessionSecret: string, appDigest: string, now: number): SessionOwner | undefined {
    const row = this.sessionOwner.get(digest(sessionSecret), appDigest, now) as
      { id: number; username: string; urn: string; sid: string } | undefined;
    return row && { userId: row.id, username: row.username, userPermIDUrn: row.urn, sessionId: row.sid };
  }

  /** Drops expired rows; called now and then. */
  purgeExpired(now: number): void {
    for (const table of ['app_tokens', 'sso_tokens', 'sessions']) {
      this.db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`).run(now);
    }
  }
}
