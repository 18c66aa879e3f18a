/*
 * Runs the article, e-mail and sign-in services through a real Client against an HTTP server on
 * the local machine, so each test can judge both what a service returns and what went over the
 * wire. Before each test a new server starts and the client factory is bound to it. A test then
 * scripts the answers with respond, puts a session or search terms into the shared services where
 * needed, calls the service and reads server.requests. Answers and session must be in place before
 * the call, since the services use them while it runs.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { Client } from '../../client';
import { startCaptureServer, type CaptureServer } from '../../client/testing/capture-server';
import { APP_TOKEN_ANSWER, signInAnswers } from '../../client/testing/fixtures';
import { ArticleService } from './article.service';
import { AuthService } from './auth.service';
import { CLIENT_FACTORY } from './client-factory';
import { DataService } from './data.service';
import { emptyEmailForm, EmailService } from './email.service';
import { normaliseEntries } from './result-feed';
import { SessionService } from './session.service';
import { FIXTURE_ENTRIES, feedXml } from '../testing/feeds';
import { TEST_SESSION } from '../testing/session';
import { parseXmlToObject } from './xml-object';

const DOCUMENT =
  '<?xml version="1.0" encoding="UTF-8"?><html><meta/><body><doc>DISABLED_VERSION text</doc></body></html>';

describe('document, e-mail and sign-in services against a loopback server', () => {
  let server: CaptureServer;

  beforeEach(async () => {
    server = await startCaptureServer();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        {
          provide: CLIENT_FACTORY,
          // The injected value is the factory function itself, so server.url is read only when a
          // service builds its client. Both addresses lead to the same server, which puts
          // analytics records and service calls into one request list.
          useValue: () =>
            new Client(`${server.url}analytics`, server.url, 'Veskan News/4.0', '1000202', { logger: () => undefined }),
        },
      ],
    });
  });

  afterEach(() => server.close());

  // Takes the first fixture entry through XML parsing and normalising, so the services get an
  // entry built from feed text and not a hand-written object.
  const entry = () => normaliseEntries(parseXmlToObject(feedXml(FIXTURE_ENTRIES)) as never)[0];

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has configured TestBed.
  it.each([
    ['ArticleService.retrieve', () => TestBed.inject(ArticleService).retrieve(entry())],
    ['EmailService.sendEmail', () => TestBed.inject(EmailService).sendEmail(emptyEmailForm())],
  ])('%s without a session logs, fails at once and sends nothing', async (_name, call) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(call()).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('error retrieving users session');
    expect(server.requests).toHaveLength(0);
    errors.mockRestore();
  });

  it('retrieves an entry with the terms held at the time of the call and hands back the text unchanged', async () => {
    // Only the document path gets a text; the usage record sent alongside it gets an empty answer.
    server.respond((request) => (request.path.endsWith('/shared/document') ? { body: DOCUMENT } : { body: '' }));
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    TestBed.inject(DataService).setData('terms', 'harbour market');
    const document = await TestBed.inject(ArticleService).retrieve(entry());
    expect(document).toBe(DOCUMENT);
    const retrieval = server.requests.find((r) => r.path === '/MobileProxy/shared/document');
    expect(retrieval?.headers['x-hv-price-token']).toBe('SUBSCRIPTION_NO_TOKEN');
    expect(retrieval?.body).toContain(
      '<resource>/shared/document/news/urn:contentItem:6A1D-3K20-F0BB-D00A-00000-00</resource><highlighttoken>SH_TOKEN_6A1D3K20</highlighttoken>',
    );
    expect(retrieval?.headers['x-hv-request']).toContain('-None-');
    // The record may arrive after retrieve has resolved, so the test waits for two requests and
    // picks the one that is not the retrieval.
    const record = (await server.waitForRequests(2)).find((r) => r !== retrieval);
    expect(record?.body).toContain('harbour market');
  });

  it('fails at once without an entry', async () => {
    // With a session set, the rejection can only come from the absent entry.
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    await expect(TestBed.inject(ArticleService).retrieve(undefined)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('completes an e-mail with the converted answer, and fails with the fault', async () => {
    TestBed.inject(SessionService).setSession(TEST_SESSION);
    server.respond(() => ({ body: '<courierJobResponse><jobId>J-1</jobId></courierJobResponse>' }));
    const form = {
      ...emptyEmailForm(),
      email1: 'ada@example.org',
      subject: 'Market',
      docNumber: '/shared/document/news/urn:contentItem:1',
    };
    expect(await TestBed.inject(EmailService).sendEmail(form)).toEqual({ courierJobResponse: { jobId: 'J-1' } });

    server.respond(() => ({ status: 503, body: '' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both outcomes become a plain value: an unexpected success yields 'resolved', which fails the
    // '<error' check below.
    const fault = await TestBed.inject(EmailService)
      .sendEmail(form)
      .then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
    expect(String(fault)).toContain('<error');
    expect(errors.mock.calls[0][0]).toBe('error sending email');

    // An accepted job without an answer text is not a success.
    server.respond(() => ({ status: 200, body: '' }));
    // The rejection carries undefined as its reason, so unlike the 503 case a caller gets no fault
    // text.
    await expect(TestBed.inject(EmailService).sendEmail(form)).rejects.toBeUndefined();
    // An answer that is not XML still completes, with no value.
    server.respond(() => ({ status: 200, body: 'queued' }));
    expect(await TestBed.inject(EmailService).sendEmail(form)).toBeUndefined();
    errors.mockRestore();
  });

  it('signs in with the four token requests, or fails with the fault text', async () => {
    server.respond(() => ({ status: 401, body: '' }));
    const fault = await TestBed.inject(AuthService)
      .authenticate('reader', 'secret')
      .then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
    expect(String(fault)).toContain('<error');
    expect(server.requests[0].path).toBe('/MobileProxy/identity/accesstoken/application');
  });

  it('signs in and delivers the complete session', async () => {
    const answers = signInAnswers();
    // A path outside the prepared answers gets a 404, so a changed sign-in address shows up here.
    server.respond((request) => answers[request.path] ?? { status: 404, body: '' });
    const session = await TestBed.inject(AuthService).authenticate('reader', 'p&ss');
    expect(session).toMatchObject({ username: 'reader', appToken: APP_TOKEN_ANSWER, userPermIDUrn: 'urn:user:42' });
    expect(server.requests.map((r) => r.path)).toHaveLength(4);
    // The password goes on only as a key that derives others and cannot be read out, for this user alone.
    const sessions = TestBed.inject(SessionService);
    // Asking under another name leaves the key in place: the next call still obtains it.
    expect(sessions.takePasswordKey('someone else')).toBeUndefined();
    const key = await sessions.takePasswordKey('reader');
    expect(key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'PBKDF2' },
      usages: ['deriveKey'],
    });
    // Taking the key removes it, so a second request for the same user finds nothing.
    expect(sessions.takePasswordKey('reader')).toBeUndefined();
  });

  it('keeps no password key after a sign-in that failed', async () => {
    server.respond(() => ({ status: 401, body: '' }));
    await TestBed.inject(AuthService)
      .authenticate('reader', 'secret')
      .catch(() => undefined);
    // The name matches the failed sign-in, so undefined here means no key was kept, not that the
    // user differed.
    expect(TestBed.inject(SessionService).takePasswordKey('reader')).toBeUndefined();
  });
});
