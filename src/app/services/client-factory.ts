import { InjectionToken } from '@angular/core';

import { Client, type Callback, type Session } from '../../client';
import type { EmailForm } from '../../client/courier';
import type { SearchQuery } from '../../client/search';
import { simulatedDevice } from '../platform/simulated-device';
import { environment } from './environment.service';

export type { Session } from '../../client';
export type { EmailForm } from '../../client/courier';

/** Query parameters of a content-store search. */
export type QueryParams = SearchQuery;

/** The client operations the app services use. */
export interface AppClient {
  authenticate(username: string, password: string, callback: Callback<Session>): void;
  search(
    session: Session,
    clientId: string,
    contentstore: string,
    terms: string,
    params: QueryParams,
    filters: string,
    callback: Callback,
  ): void;
  retrieve(
    session: Session,
    clientId: string,
    docLink: string,
    priceToken: string,
    highlightToken: string,
    title: string,
    docId: string,
    componentId: string,
    terms: string,
    callback: Callback,
  ): void;
  emailDocument(session: Session, billBack: string, form: EmailForm, callback: Callback): void;
  /** The locale header of the device language; made once, so reading it early takes the cost off a request. */
  getI18NHeader?(): string;
}

/** A new client from the environment, in the constructor order of the client. */
export function createClient(): AppClient {
  return new Client(
    environment.analyticsUri,
    environment.baseUri,
    environment.userAgent,
    environment.applicationPermId,
    {
      courierCallbackBase: environment.courierCallbackBase || undefined,
      // The locale header names the language the app shows, a simulated phone's in the web build.
      deviceLanguage: () => simulatedDevice().language ?? globalThis.navigator?.language,
    },
  );
}

/** How each service gets its own client; tests point it at a local server. */
export const CLIENT_FACTORY = new InjectionToken<() => AppClient>('CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => createClient,
});
