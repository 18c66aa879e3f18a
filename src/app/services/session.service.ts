import { Injectable, inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';

import type { Session } from '../../client';

export class NoSessionError extends Error {
  constructor() {
    super('error retrieving users session');
    this.name = 'NoSessionError';
  }
}

/** The app-wide session entry: in memory only, replaced by each sign-in, dropped by sign-out or an ended session. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private session?: Session;

  setSession(session: Session): void {
    this.session = session;
  }

  /** Drops the session: nothing is sent on the user's behalf until the next sign-in. */
  clearSession(): void {
    this.session = undefined;
  }

  hasSession(): boolean {
    return this.session !== undefined;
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

/** Screens that act for a signed-in user: without a session they lead to the sign-in screen. */
export const requireSession: CanActivateFn & CanActivateChildFn = () =>
  inject(SessionService).hasSession() || inject(Router).parseUrl('/sign-in');
