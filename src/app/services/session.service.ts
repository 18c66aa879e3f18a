import { Injectable } from '@angular/core';

import type { Session } from '../../client';

export class NoSessionError extends Error {
  constructor() {
    super('error retrieving users session');
    this.name = 'NoSessionError';
  }
}

/** The app-wide session entry: in memory only, replaced by each sign-in, never cleared. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private session?: Session;

  setSession(session: Session): void {
    this.session = session;
  }

  /** Rejects with `NoSessionError` when nobody has signed in during this run of the app. */
  async getSession(): Promise<Session> {
    if (!this.session) throw new NoSessionError();
    return this.session;
  }

  /** `getSession` for a service about to send a request: without a session it also logs why nothing is sent. */
  async sessionForRequest(): Promise<Session> {
    try {
      return await this.getSession();
    } catch (error) {
      console.error('error retrieving users session');
      throw error;
    }
  }
}
