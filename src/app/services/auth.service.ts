import { inject, Injectable, Injector } from '@angular/core';

import { networkFault } from '../../client/fault-text';
import { whenIdle } from '../platform/idle';
import type { AppClient, Session } from './client-factory';

/** Sign-in: the four token requests of the client, as one completion. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly injector = inject(Injector);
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

  /**
   * Resolves with the complete `Session`; rejects with the fault text. Client code that cannot be fetched (a
   * web build that has lost its server) fails as a connection that failed.
   */
  async authenticate(username: string, password: string): Promise<Session> {
    let client: AppClient;
    try {
      client = await this.loadClient();
    } catch (error: unknown) {
      console.log('sign-in code not loaded', error);
      throw networkFault();
    }
    return new Promise<Session>((resolve, reject) => {
      client.authenticate(username, password, (session, fault) => {
        if (session) resolve(session);
        else reject(fault);
      });
    });
  }
}
