import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';

import { SessionService } from './session.service';

/** Where a user let in offline (no session, nothing can be sent) reads their saved articles. */
export const OFFLINE_HOME = '/tabs/saved';

/** The routes an offline user may open: the Saved tab and the reader of saved copies, nothing that sends. */
export function openOffline(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return /^\/(tabs\/saved|article\/saved)(\/|$)/.test(path);
}

/**
 * Screens that act for a signed-in user: without a session they lead to the sign-in screen. A user let in offline
 * reaches only the saved articles; any other screen leads back to them.
 */
export const requireSession: CanActivateFn & CanActivateChildFn = (_route, state) => {
  const session = inject(SessionService);
  if (session.hasSession()) return true;
  if (session.offline()) return openOffline(state.url) || inject(Router).parseUrl(OFFLINE_HOME);
  return inject(Router).parseUrl('/sign-in');
};
