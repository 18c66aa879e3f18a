import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { courierOf } from '../routes/courier';
import { call } from '../testing/client';
import { startProxy, type RunningProxy } from '../testing/harness';
import { parseMail } from './testing/eml';
import { formForEntry, solitaryEntry } from './testing/jobs';

/** The text of a PDF file as poppler's pdftotext reads it, blanks and line breaks folded. */
function pdfToText(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'veskan-pdf-'));
  try {
    const file = join(dir, 'mail.pdf');
    writeFileSync(file, pdf);
    return fold(execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('a mailed article, read back by a real PDF reader', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await startProxy({ env: { PROXY_CORPUS_SIZE: '60' } });
  });
  afterAll(() => proxy.close());

  it('arrives once, to both recipients, with a PDF that holds the title and a sentence of the article', async () => {
    const { client, session, entry } = await solitaryEntry(proxy.origin);
    const form = formForEntry(entry);
    const [answer, fault] = await call<string, string>((cb) => client.emailDocument(session, '-None-', form, cb));
    expect(fault).toBeUndefined();
    expect(answer).toContain('ACCEPTED');
    await courierOf(proxy.server.ctx).drain();

    const outbox = join(proxy.dataDir, 'outbox');
    const files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const mail = parseMail(readFileSync(join(outbox, files[0]), 'utf8'));
    expect(mail.headers.get('to')).toBe('ann@example.com, bob@example.org');
    expect(mail.headers.get('subject')).toBe(entry.title);
    const pdf = mail.attachments.find((a) => a.contentType === 'application/pdf');
    // The file name is the subject with the characters file systems reserve replaced.
    expect(pdf?.filename).toBe(`${entry.title.replace(/[\\/:*?"<>|]/g, '_')}.pdf`);

    const db = new Database(join(proxy.dataDir, 'proxy.sqlite'), { readonly: true });
    const article = db
      .prepare('SELECT t.body FROM articles a JOIN article_text t ON t.id = a.id WHERE a.item_key = ?')
      .get(entry.id.replace('urn:contentItem:', '')) as { body: string };
    db.close();
    // A whole sentence from the middle of the article, so that wrapping across lines is read back too.
    const sentences = fold(article.body).match(/[^.!?]+[.!?]/g) ?? [];
    const sentence = sentences.map((s) => s.trim()).find((s) => s.split(' ').length >= 8) ?? '';
    expect(sentence).not.toBe('');

    const text = pdfToText(pdf!.content);
    expect(text).toContain(entry.title);
    expect(text).toContain(sentence);
  });
});
