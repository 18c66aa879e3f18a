import { inject, Injectable } from '@angular/core';

import { CLIENT_FACTORY, Session } from './client-factory';

/** Sign-in: the four token requests of the client, as one completion. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(CLIENT_FACTORY)();

  /** Resolves with the complete `Session`; rejects with the fault text. */
  authenticate(username: string, password: string): Promise<Session> {
    return new Promise<Session>((resolve, reject) => {
      this.client.authenticate(username, password, (session, fault) => {
        if (session) resolve(session);
        else reject(fault);
      });
    });
  }
}
