/*
 * Exercises the courier job routes end to end, against a running proxy with a small corpus. A test
 * starts a proxy, sends a job through the real client or as a raw POST, waits for the courier, and
 * then inspects the outbox files, the job rows or a fake SMTP server. Started proxies are kept in
 * a shared list that is emptied after each test, so a test that restarts its proxy has to swap the
 * new one into that list. Because delivery runs apart from the request, a test waits on the
 * courier before it looks for mail.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Client, Session } from '../../src/client';
import { buildPrintRetrieveOptions, type EmailForm } from '../../src/client/courier';
import type { Entry } from '../content-store/testing/harness';
import { courierJob, formForEntry, solitaryEntry } from '../courier/testing/jobs';
import { call } from '../testing/client';
import { parseMail } from '../courier/testing/eml';
import { startFakeSmtp } from '../courier/testing/smtp';
import { pdfFonts, pdfText, pdfTextRuns } from '../courier/testing/pdf-text';
import { COURIER_JOB_MAX_BYTES } from '../courier/job';
import { CourierStore } from '../courier/store';
import { AGENT, readServiceError, sessionHeaders, signIn, startProxy, type RunningProxy } from '../testing/harness';
import { courierOf } from './courier';

interface Running {
  proxy: RunningProxy;
  client: Client;
  session: Session;
  entry: Entry;
}

/**
 * The proxies to close after the current test. After a restart the entry must be replaced, or the
 * cleanup would close the old object and leave the new one running.
 */
const opened: RunningProxy[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same proxies again.
  for (const proxy of opened.splice(0)) await proxy.close();
});

/**
 * The given settings are spread last, so a test can override the corpus size as well as add
 * settings of its own. With pause set, accepted jobs stay undelivered.
 */
async function start(env: Record<string, string> = {}, pause = false): Promise<Running> {
  const proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '60', ...env } });
  opened.push(proxy);
  // The pause comes before the client connects, so no job can be sent while the courier is still
  // delivering.
  if (pause) courierOf(proxy.server.ctx).pause();
  return connect(proxy);
}

async function connect(proxy: RunningProxy): Promise<Running> {
  return { proxy, ...(await solitaryEntry(proxy.origin)) };
}

const formFor = formForEntry;

/**
 * Turns the client's callback into a pair of answer and fault, so a test can await the call and
 * check either side.
 */
async function send(running: Running, form: EmailForm): Promise<[string?, string?]> {
  return call<string, string>((cb) => running.client.emailDocument(running.session, '-None-', form, cb));
}

const outbox = (proxy: RunningProxy) => join(proxy.dataDir, 'outbox');
const mails = (proxy: RunningProxy) => (existsSync(outbox(proxy)) ? readdirSync(outbox(proxy)) : []);
/**
 * A second store object over the proxy's own database, which lets a test read job rows without
 * going through a route.
 */
const jobs = (proxy: RunningProxy) => new CourierStore(proxy.server.ctx.db);
/**
 * Gives an empty string when the answer is missing or has no job id, so a failed send shows up in
 * the assertions that follow instead of throwing here.
 */
const jobId = (answer: string | undefined) => /<jobid>([^<]+)<\/jobid>/.exec(answer ?? '')?.[1] ?? '';

describe('courier job', () => {
  it('mails the document as a PDF file to every recipient in one message', async () => {
    const running = await start();
    const [answer, fault] = await send(running, formFor(running.entry, { subject: 'Solitary report & notes' }));
    expect(fault).toBeUndefined();
    expect(answer).toContain('<status>ACCEPTED</status>');
    // The answer only says the job was accepted. Without this wait the outbox could still be empty
    // when it is read.
    await courierOf(running.proxy.server.ctx).drain();

    const id = jobId(answer);
    // The file is named after the job id, and comparing the whole listing also proves that two
    // recipients did not lead to two files.
    expect(mails(running.proxy)).toEqual([`${id}.eml`]);
    const mail = parseMail(readFileSync(join(outbox(running.proxy), `${id}.eml`), 'utf8'));
    expect(mail.headers.get('to')).toBe('ann@example.com, bob@example.org');
    expect(mail.headers.get('subject')).toBe('Solitary report & notes');
    expect(mail.text).toContain(running.entry.title);
    expect(mail.attachments).toHaveLength(1);
    const [attachment] = mail.attachments;
    expect(attachment.filename).toBe('Solitary report & notes.pdf');
    expect(attachment.contentType).toBe('application/pdf');

    const pdf = attachment.content;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(pdf);
    expect(text).toContain(running.entry.title);
    expect(text).toContain(running.entry.source);
    expect(text).toMatch(/Page 1 of \d+/);
    // The hit is printed in bold italic (and underlined); the text around it is not.
    const fonts = pdfFonts(pdf);
    const hits = pdfTextRuns(pdf).filter((run) => run.text.toLowerCase() === 'solitaryterm');
    // every() is true for an empty list, so the next check would pass without a single hit if this
    // count were not tested first.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((run) => fonts.get(run.font) === 'Helvetica-BoldOblique')).toBe(true);
    expect(jobs(running.proxy).get(id)).toMatchObject({ status: 'delivered', attempts: 1 });
  });

  it('follows the print options inside the job', async () => {
    const running = await start();
    // Starts from the options the client itself builds and flips three of them: no italics for
    // hits, another font, and no page numbers. A replace whose pattern is absent changes nothing,
    // so these strings must match the client's output exactly.
    const options = buildPrintRetrieveOptions('http://127.0.0.1/')
      .replace('"REND.HITEMPHITALIC" value="Y"', '"REND.HITEMPHITALIC" value="N"')
      .replace('"REND.FONT" value="Arial"', '"REND.FONT" value="Times New Roman"')
      .replace('"REND.PAGELOC" value="top_right"', '"REND.PAGELOC" value="none"');
    // The options are XML that has to fit inside an attribute. The ampersand is escaped first;
    // done later, it would also rewrite the ampersands the other replacements have just added.
    const escaped = options.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
    const job = courierJob({ ...formFor(running.entry) }).replace(
      /(name="X-HV-RetrieveOptions" fixed=")[^"]*"/,
      `$1${escaped}"`,
    );
    const answer = await postJob(running, job);
    expect(answer.status).toBe(202);
    await courierOf(running.proxy.server.ctx).drain();
    const mail = parseMail(readFileSync(join(outbox(running.proxy), `${jobId(answer.text)}.eml`), 'utf8'));
    const pdf = mail.attachments[0].content;
    const fonts = pdfFonts(pdf);
    const hit = pdfTextRuns(pdf).find((run) => run.text.toLowerCase() === 'solitaryterm');
    // Both changes show in one name: the family has become Times, and the hit is bold without
    // being oblique.
    expect(fonts.get(hit?.font ?? '')).toBe('Times-Bold');
    expect(pdfText(pdf)).not.toContain('Page 1 of');
  });

  // Posts a raw body, for jobs the client would not build itself. The extra headers are spread
  // last, so a Content-Type given there replaces the courier type.
  async function postJob(running: Running, body: string, extra: Record<string, string> = {}) {
    // Signs in anew for each post, so the job is sent under a session separate from the one the
    // client holds.
    const user = await signIn(running.proxy.origin);
    const response = await fetch(`${running.proxy.origin}/MobileProxy/shared/courierjob`, {
      method: 'POST',
      headers: {
        'MProxy-Agent': AGENT,
        'Content-Type': 'application/x-courier+xml;charset=iso-8859-1',
        Accept: 'application/x-courier+xml;charset=iso-8859-1,application/xml,text/plain',
        ...sessionHeaders(user, '39'),
        ...extra,
      },
      body,
    });
    return { status: response.status, text: await response.text() };
  }

  it('refuses jobs it cannot deliver safely, and sends nothing', async () => {
    const running = await start();
    const form = formFor(running.entry);
    // The form yields three recipients once email3 is filled, so the fourth is spliced into the
    // finished XML to go one over the limit.
    const four = courierJob({ ...form, email3: 'c@example.com' }).replace(
      '<mailto>c@example.com</mailto>',
      '<mailto>c@example.com</mailto><mailto>d@example.com</mailto>',
    );
    // Each case holds a name, the body, the expected status and a part of the expected suggestion.
    // The oversized one fills the search terms alone with the full allowance, so the XML around
    // them takes the job over it.
    const cases: Array<[string, string, number, string]> = [
      ['four recipients', four, 400, 'at most 3 addresses'],
      ['a bad address', courierJob({ ...form, email2: 'bob@example.org, eve@example.net' }), 400, 'one valid e-mail'],
      ['a line break in the subject', courierJob({ ...form, subject: 'Hi\r\nBcc: eve@example.net' }), 400, 'one line'],
      [
        'an unknown document',
        courierJob({ ...form, docNumber: '/shared/document/news/urn:contentItem:ZZZZ-ZZZZ-ZZZZ-ZZZZ-00000-00' }),
        404,
        'does not exist',
      ],
      ['a price token not issued here', courierJob({ ...form, priceToken: 'PAY_PER_VIEW_123' }), 400, 'price token'],
      ['an oversized job', courierJob({ ...form, searchTerms: 'x'.repeat(COURIER_JOB_MAX_BYTES) }), 413, 'at most'],
    ];
    for (const [name, body, status, suggestion] of cases) {
      // The cases share one proxy, so the checks after the loop cover what all of them together
      // left behind.
      const answer = await postJob(running, body);
      expect(answer.status, name).toBe(status);
      expect(readServiceError(answer.text)?.suggestion, name).toContain(suggestion);
    }
    // Waits first, so an empty outbox means nothing was sent and not merely that a delivery was
    // still under way.
    await courierOf(running.proxy.server.ctx).drain();
    expect(mails(running.proxy)).toEqual([]);
    // A refused job must not leave a row either, since a stored row is what the courier picks up
    // for delivery.
    expect(running.proxy.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM courier_jobs').get()).toEqual({ n: 0 });
  });

  it('checks the session and the content type', async () => {
    const running = await start();
    const body = courierJob(formFor(running.entry));
    // Sends the right content type but no session headers, so the missing session is the only
    // thing wrong with the request.
    const anonymous = await fetch(`${running.proxy.origin}/MobileProxy/shared/courierjob`, {
      method: 'POST',
      headers: { 'MProxy-Agent': AGENT, 'Content-Type': 'application/x-courier+xml;charset=iso-8859-1' },
      body,
    });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    expect(readServiceError(await anonymous.text())).toBeDefined();
    const wrongType = await postJob(running, body, { 'Content-Type': 'application/xml' });
    expect(wrongType.status).toBe(415);
  });

  it('reads a Latin-1 body by its declared character set', async () => {
    const running = await start();
    // The job builder writes the umlaut as the character reference 252, which keeps its output
    // ASCII and would hide a wrong character set.
    const ascii = courierJob(formFor(running.entry, { subject: 'Zürich' }));
    expect(ascii).toContain('Z&#252;rich');
    // Puts the real letter back and encodes it as the single byte 0xFC. That byte is not valid
    // UTF-8 on its own, so the subject survives only if the body is decoded as Latin-1.
    const latin1 = Buffer.from(ascii.replace(/Z&#252;rich/g, 'Zürich'), 'latin1');
    const user = await signIn(running.proxy.origin);
    const response = await fetch(`${running.proxy.origin}/MobileProxy/shared/courierjob`, {
      method: 'POST',
      headers: {
        'MProxy-Agent': AGENT,
        'Content-Type': 'application/x-courier+xml;charset=iso-8859-1',
        ...sessionHeaders(user, '39'),
      },
      body: latin1,
    });
    const text = await response.text();
    expect(response.status).toBe(202);
    expect(jobs(running.proxy).get(jobId(text))?.subject).toBe('Zürich');
  });

  it('delivers a job accepted before a stop exactly once after the restart', async () => {
    // Started paused, so the job is stored but certainly not delivered when the proxy stops.
    const first = await start({}, true);
    const [answer] = await send(first, formFor(first.entry));
    const id = jobId(answer);
    expect(jobs(first.proxy).get(id)?.status).toBe('accepted');
    expect(mails(first.proxy)).toEqual([]);

    const second = await first.proxy.restart();
    // The restart gives a new proxy object, which takes the old one's place in the cleanup list.
    opened.splice(opened.indexOf(first.proxy), 1, second);
    await courierOf(second.server.ctx).drain();
    expect(mails(second)).toEqual([`${id}.eml`]);
    // One attempt shows that the time spent waiting through the restart was not counted as a try.
    expect(jobs(second).get(id)).toMatchObject({ status: 'delivered', attempts: 1 });
    const written = readFileSync(join(outbox(second), `${id}.eml`));

    // The second restart finds the job already delivered. The listing and the unchanged bytes show
    // that it is not sent under another name or with other content.
    const third = await second.restart();
    opened.splice(opened.indexOf(second), 1, third);
    await courierOf(third.server.ctx).drain();
    expect(mails(third)).toEqual([`${id}.eml`]);
    expect(readFileSync(join(outbox(third), `${id}.eml`))).toEqual(written);
  });

  it('sends one message through SMTP when a server is set, and writes no outbox file', async () => {
    const smtp = await startFakeSmtp();
    try {
      const running = await start({ SMTP_URL: smtp.url });
      const [answer] = await send(running, formFor(running.entry));
      await courierOf(running.proxy.server.ctx).drain();
      expect(smtp.received).toHaveLength(1);
      const [message] = smtp.received;
      // These are the envelope recipients, kept as separate addresses, and both belong to the one
      // message received.
      expect(message.to).toEqual(['ann@example.com', 'bob@example.org']);
      const mail = parseMail(message.data);
      expect(mail.headers.get('message-id')).toContain(jobId(answer));
      expect(pdfText(mail.attachments[0].content)).toContain(running.entry.title);
      expect(mails(running.proxy)).toEqual([]);
      expect(jobs(running.proxy).get(jobId(answer))?.status).toBe('delivered');
    } finally {
      // Closed in a finally block, so a failed assertion does not leave the fake server listening.
      await smtp.close();
    }
  });

  it('records a failed SMTP delivery on the job', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port number on which a connection is refused, which is the failure this test needs.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const running = await start({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    const [answer] = await send(running, formFor(running.entry));
    // The failed job goes back to accepted with a later attempt planned, so the test waits with
    // idle() where the others use drain().
    await courierOf(running.proxy.server.ctx).idle();
    const job = jobs(running.proxy).get(jobId(answer));
    expect(job).toMatchObject({ status: 'accepted', attempts: 1 });
    expect(job?.error).toContain('ECONNREFUSED');
    // A missing job makes the right side Infinity, which nothing exceeds, so the check fails
    // instead of passing by accident.
    expect(job?.nextAttemptAt).toBeGreaterThan(job?.updatedAt ?? Infinity);
    expect(mails(running.proxy)).toEqual([]);

    // The owner can read the job's state; another user cannot see it.
    const user = await signIn(running.proxy.origin);
    const status = await fetch(`${running.proxy.origin}/MobileProxy/shared/courierjob/${job?.id}`, {
      headers: { 'MProxy-Agent': AGENT, ...sessionHeaders(user, '39') },
    });
    expect(await status.text()).toContain('<attempts>1</attempts>');
    // Adds the second user straight to the running proxy's user store, so that it can sign in with
    // a valid session and still not own the job.
    await running.proxy.server.ctx.identity.users.upsert('other', 'other-password');
    const other = await signIn(running.proxy.origin, 'other', 'other-password');
    const hidden = await fetch(`${running.proxy.origin}/MobileProxy/shared/courierjob/${job?.id}`, {
      headers: { 'MProxy-Agent': AGENT, ...sessionHeaders(other, '39') },
    });
    expect(hidden.status).toBe(404);
  });
});
