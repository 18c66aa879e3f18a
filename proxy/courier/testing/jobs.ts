import type { Client, Session } from '../../../src/client';
import { buildCourierJob, type EmailForm } from '../../../src/client/courier';
import { fragment, readFeed, type Entry } from '../../content-store/testing/harness';
import { authenticate, call, clientFor } from '../../testing/client';

export const TEST_BASE_URI = 'http://127.0.0.1:8100/';

/** An e-mail form for one document, as the e-mail screen fills it. */
export function emailForm(overrides: Partial<EmailForm> = {}): EmailForm {
  return {
    email1: 'first@example.com',
    email2: '',
    email3: '',
    subject: 'Harbour report',
    searchTerms: 'harbour',
    docNumber: '/shared/document/news/urn:contentItem:TEST-0001',
    priceToken: 'SUBSCRIPTION_NO_TOKEN',
    componentId: '8411',
    highlightToken: 'hl-1',
    ...overrides,
  };
}

/** The courier job the app's client sends for the form. */
export function courierJob(overrides: Partial<EmailForm> = {}, baseUri = TEST_BASE_URI): string {
  return buildCourierJob(emailForm(overrides), {
    baseUri,
    proxyUri: `${baseUri}MobileProxy`,
    courierCallbackBase: 'https://courier.example.invalid',
    statusCallbackUri: 'http://status.example.invalid/callback/url',
    timezoneOffset: 60,
    isDaylightSavingTime: false,
  });
}

/** Signs the demo user in through the app's client and finds the one article that holds "solitaryterm". */
export async function solitaryEntry(origin: string): Promise<{ client: Client; session: Session; entry: Entry }> {
  const client = clientFor(origin);
  const session = await authenticate(client);
  const [body] = await call<string>((cb) =>
    client.search(
      session,
      '-None-',
      'news',
      'solitaryterm',
      { terms: 'solitaryterm', start: 1, num: 10, sortOrder: 'relevance:d' },
      fragment(),
      cb,
    ),
  );
  const feed = readFeed(body ?? '');
  if (feed.total !== 1) throw new Error(`"solitaryterm" found ${feed.total} articles`);
  return { client, session, entry: feed.entries[0] };
}

/** The e-mail form for a result entry, to two recipients, as the e-mail screen fills it. */
export function formForEntry(entry: Entry, overrides: Partial<EmailForm> = {}): EmailForm {
  return emailForm({
    email1: 'ann@example.com',
    email2: 'bob@example.org',
    subject: entry.title,
    searchTerms: 'solitaryterm',
    docNumber: entry.href,
    priceToken: entry.priceToken,
    componentId: entry.componentId,
    highlightToken: entry.highlightToken,
    ...overrides,
  });
}
