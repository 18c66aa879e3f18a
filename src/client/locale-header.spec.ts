import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './client';
import { recorder, startCaptureServer, type CaptureServer } from './testing/capture-server';
import { session } from './testing/fixtures';

// The locale header follows the phone while the app runs: into another time zone, or to another language.
describe('the locale header of a running app', () => {
  const savedZone = process.env.TZ;
  let server: CaptureServer;
  let language: string;
  let client: Client;

  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.respond(() => ({ body: '<ok/>' }));
    language = 'de-DE';
    client = new Client('http://127.0.0.1:1/analytics', server.url, 'Veskan News/4.0', '1000202', {
      logger: () => {},
      deviceLanguage: () => language,
    });
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  /** The locale header and the record's offset of one search record written now. */
  async function writeRecord(): Promise<{ i18n: string; offset: string | undefined }> {
    const r = recorder<[string | undefined, string?]>();
    client.writeSearchHistory(session(), '-None-', 'market', '3', 'urn:hlct:16', 'HL', '', '<q/>', r.callback);
    await r.first;
    const request = server.requests[server.requests.length - 1];
    return { i18n: request.headers['x-hv-i18n'], offset: /<sc:offset>([^<]*)</.exec(request.body)?.[1] };
  }

  it('names the new zone once the phone has crossed into one with another offset', async () => {
    process.env.TZ = 'Europe/Paris';
    const paris = await writeRecord();
    expect(paris.i18n).toBe('locale=de-DE, time-zone=Europe/Paris, date-format=MM/DD/YYYY');
    // Made once, not anew: the same value while nothing has changed.
    expect((await writeRecord()).i18n).toBe(paris.i18n);

    process.env.TZ = 'America/New_York';
    const newYork = await writeRecord();
    expect(newYork.i18n).toBe('locale=de-DE, time-zone=America/New_York, date-format=MM/DD/YYYY');
    // The header and the record the request carries agree on where the phone is.
    expect(Number(newYork.offset)).toBe(-new Date().getTimezoneOffset());
    expect(Number(newYork.offset)).not.toBe(Number(paris.offset));

    process.env.TZ = 'Asia/Tokyo';
    expect((await writeRecord()).i18n).toBe('locale=de-DE, time-zone=Asia/Tokyo, date-format=MM/DD/YYYY');
  });

  it('names the new language, and the first one again when the phone goes back to it', async () => {
    process.env.TZ = 'Europe/Paris';
    expect((await writeRecord()).i18n).toMatch(/^locale=de-DE, time-zone=Europe\/Paris,/);
    language = 'fr-FR';
    expect((await writeRecord()).i18n).toMatch(/^locale=fr-FR, time-zone=Europe\/Paris,/);
    process.env.TZ = 'America/New_York';
    language = 'de-DE';
    // The value once made for German was made in Paris: it is not taken again in New York.
    expect((await writeRecord()).i18n).toBe('locale=de-DE, time-zone=America/New_York, date-format=MM/DD/YYYY');
  });
});
