import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';

import { SessionService } from './session.service';

/** Screens that act for a signed-in user: without a session they lead to the sign-in screen. */
export const requireSession: CanActivateFn & CanActivateChildFn = () =>
  inject(SessionService).hasSession() || inject(Router).parseUrl('/sign-in');
