import { inject, InjectionToken } from '@angular/core';

import { Client } from '../../client';
import type { SearchQuery } from '../../client/search';
import { DeviceLanguageService } from './device-language.service';
import { environment } from './environment.service';

export type { Session } from '../../client';
export type { EmailForm } from '../../client/courier';

/** Query parameters of a content-store search. */
export type QueryParams = SearchQuery;

/** The client operations the app services use. */
export type AppClient = Pick<Client, 'authenticate' | 'search' | 'retrieve' | 'emailDocument'> &
  // The locale header, made once: reading it early takes its cost off the first request (fakes may leave it out).
  Partial<Pick<Client, 'getI18NHeader'>>;

/** A new client from the environment, in the constructor order of the client; `deviceLanguage` names its locale. */
export function createClient(deviceLanguage: () => string | undefined): AppClient {
  return new Client(
    environment.analyticsUri,
    environment.baseUri,
    environment.userAgent,
    environment.applicationPermId,
    {
      courierCallbackBase: environment.courierCallbackBase || undefined,
      deviceLanguage,
    },
  );
}

/** How each service gets its own client; tests point it at a local server. */
export const CLIENT_FACTORY = new InjectionToken<() => AppClient>('CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => {
    // The locale header names the language the app shows: the one read at start.
    const language = inject(DeviceLanguageService);
    return () => createClient(() => language.languageTag());
  },
});
