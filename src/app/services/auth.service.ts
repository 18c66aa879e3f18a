import { inject, Injectable, Injector } from '@angular/core';

import { whenIdle } from '../shared/scheduling';
import type { AppClient, Session } from './client-factory';
import { SessionService } from './session.service';

/** The client's code could not be fetched (a web build that has lost its server): no request was sent. */
export class ClientUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super('the service client could not be loaded');
    this.name = 'ClientUnavailableError';
  }
}

/** Sign-in: the four token requests of the client, as one completion. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly injector = inject(Injector);
  private readonly sessionService = inject(SessionService);
  private client?: Promise<AppClient>;

  /**
   * The client, with its XML parser, is fetched when signing in first needs it (the form's first use or the
   * tap), not with the sign-in screen, whose form is then usable sooner. A fetch that failed is tried again.
   */
  loadClient(): Promise<AppClient> {
    this.client ??= import('./client-factory').then(
      ({ CLIENT_FACTORY }) => {
        const client = this.injector.get(CLIENT_FACTORY)();
        // The locale header makes the session's first date formatter, which is slow: made at idle time, it
        // weighs on no tap (every client of the app shares it).
        whenIdle(() => client.getI18NHeader?.());
        return client;
      },
      (error: unknown) => {
        this.client = undefined;
        throw error;
      },
    );
    return this.client;
  }

  /** Resolves with the complete `Session`; rejects with the fault text, or `ClientUnavailableError`. */
  async authenticate(username: string, password: string): Promise<Session> {
    let client: AppClient;
    try {
      client = await this.loadClient();
    } catch (error: unknown) {
      throw new ClientUnavailableError(error);
    }
    return new Promise<Session>((resolve, reject) => {
      client.authenticate(username, password, (session, fault) => {
        if (session) {
          this.keepPasswordKey(username, password);
          resolve(session);
        } else reject(fault);
      });
    });
  }

  /**
   * The password goes on to the session entry only as a key that can derive others, for the user's saved articles
   * (their key is derived from it later, off the sign-in's path); the text itself is kept nowhere.
   */
  private keepPasswordKey(username: string, password: string): void {
    try {
      // As `passwordKey` of the workspace, written here so that the sign-in's code shares no module with it.
      const key = crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
      key.catch(() => undefined);
      this.sessionService.keepPasswordKey(username, key);
    } catch {
      // No WebCrypto (not a secure context): saved articles stay closed.
    }
  }
}
