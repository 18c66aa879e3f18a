/*
 * Checks what the usage tag routes store and answer, partly through the client's log calls and
 * partly through plain fetch requests. One proxy serves all the tests, and rows from earlier tests
 * stay in its usage_tags table. That is why lastTag reads the newest row and the refusal test
 * compares counts from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT, readServiceError, startProxy, type RunningProxy } from '../testing/harness';
import { authenticate, clientFor } from '../testing/client';

let proxy: RunningProxy;

beforeAll(async () => {
  proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '50' } });
});
afterAll(async () => {
  await proxy.close();
});

interface TagRow {
  tag: string;
  endpoint: string;
  form: string;
  agent: string;
  fields: string;
}

/**
 * Picks the row with the highest id, so call it after the answer has arrived and before another
 * tag is sent. fields is stored as JSON text and is parsed into values here.
 */
function lastTag(): TagRow & { values: Record<string, string> } {
  const row = proxy.server.ctx.db.prepare('SELECT * FROM usage_tags ORDER BY id DESC LIMIT 1').get() as TagRow;
  return { ...row, values: JSON.parse(row.fields) as Record<string, string> };
}

describe('usage tags', () => {
  it('stores the decoded keys of a short tag sent by the client', async () => {
    const client = clientFor(proxy.origin);
    // The client reports through a callback, and reading the row afterwards relies on that
    // callback coming after the proxy has stored the tag.
    const value = await new Promise<unknown>((resolve) =>
      client.logEvent('S-1', 'news', 'home page', 'search+tap', 'search', '2026-06-15T12:00:00', resolve),
    );
    expect(value).toBeUndefined();
    const row = lastTag();
    expect([row.tag, row.endpoint, row.form, row.agent]).toEqual(['search', 'analytics', 'logEvent', AGENT]);
    // The comparison is exact, so an extra key would fail. The plus sign must survive, and "%%3D"
    // shows that values are decoded just once: a second decoding would fail on the double percent
    // sign.
    expect(row.values).toEqual({
      lc: 'news/home page',
      wa_ts: '2026-06-15T12:00:00',
      wa_useraction: 'search+tap',
      wa_taSessId: 'S-1',
      ck: 'WA_ANONCOOKIE%%3DS-1',
    });
  });

  it('stores a long tag sent by the client and answers it with a body', async () => {
    const client = clientFor(proxy.origin);
    // The session supplies the user name for the tag; the tag route itself asks for no session.
    const session = await authenticate(client);
    const body = await new Promise<unknown>((resolve) =>
      client.log2(
        'open',
        'mf-1',
        'S-2',
        session.username,
        'news',
        'article',
        undefined,
        'view',
        'ok',
        'Zürich',
        'ios',
        '17.4',
        'phone',
        'iPhone15,2',
        '1718452800',
        resolve,
      ),
    );
    expect(body).toBe('OK');
    const row = lastTag();
    expect([row.tag, row.form]).toEqual(['open', 'log2']);
    // Checks the listed keys alone. The argument left undefined is stored as an empty
    // ui_subcomponent, and "Zürich" shows that non-ASCII text survives the encoding.
    expect(row.values).toMatchObject({
      lc: 'news/article',
      ui_subcomponent: '',
      un: 'demo',
      ui_value: 'Zürich',
      device_model_name: 'iPhone15,2',
      ck: 'WA_ANONCOOKIE%%3DS-2',
    });
  });

  it.each([['/analytics/wa_x.watag?lc=a'], ['/MobileProxy/wa_x.watag?lc=a']])(
    'needs only the agent header at %s',
    async (path) => {
      const without = await fetch(`${proxy.origin}${path}`);
      expect(without.status).toBe(400);
      expect(readServiceError(await without.text())?.suggestion).toBe('MProxy-Agent is a required header.');
      const withAgent = await fetch(`${proxy.origin}${path}`, { headers: { 'MProxy-Agent': AGENT } });
      expect(withAgent.status).toBe(200);
    },
  );

  it('refuses a broken percent-encoding and stores nothing', async () => {
    // The last escape in the address below is cut short, so decoding throws before the insert runs
    // and the count stays the same.
    const before = proxy.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM usage_tags').get() as { n: number };
    const answer = await fetch(`${proxy.origin}/analytics/wa_x.watag?lc=%E0%A4%A`, {
      headers: { 'MProxy-Agent': AGENT },
    });
    expect(answer.status).toBe(400);
    expect(proxy.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM usage_tags').get()).toEqual(before);
  });
});
