import { inject, Injectable, Injector } from '@angular/core';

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
      ({ CLIENT_FACTORY }) => this.injector.get(CLIENT_FACTORY)(),
      (error: unknown) => {
        this.client = undefined;
        throw error;
      },
    );
    return this.client;
  }

  /** Resolves with the complete `Session`; rejects with the fault text. */
  async authenticate(username: string, password: string): Promise<Session> {
    const client = await this.loadClient();
    return new Promise<Session>((resolve, reject) => {
      client.authenticate(username, password, (session, fault) => {
        if (session) resolve(session);
        else reject(fault);
      });
    });
  }
}
