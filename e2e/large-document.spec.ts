import { expectNoIndicator, signInAsDemo } from './support/app';
import { articleDocument, openResult } from './support/article';
import { listResultsFromHome } from './support/search';
import { expect, test } from './support/fixtures';

const BLOCKS = 600;

/**
 * One block of a large document, with what the parser repairs (a misnested tag, content moved out of its
 * table) and what sanitising takes out; its length varies, so that the pieces the reader parses a document in
 * end at every kind of place in one block or another.
 */
const block = (n: number) =>
  `<p id="p${n}" class="para">Paragraph ${n} <span class="SS_SH">market</span> ${'x'.repeat(n % 37)} ` +
  `<b onclick="window.__ran = 1">bold <i>both</b> italic</i> <a href="javascript:window.__ran=1">link</a></p>` +
  `<img src="assets/none-${n}.png" onerror="window.__ran = 1" alt="">` +
  `<table><tr><td>cell ${n}</td></tr><span class="stray">stray ${'y'.repeat(n % 23)} ${n} ` +
  `<img src="assets/none-${n}.png" onerror="window.__ran = 1" alt=""> <em>m</em>.</span><tr><td>x</td></tr></table>` +
  `<form action="https://evil.example/"><input name="u${n}"><p>in form ${n}</p></form>` +
  `<script>window.__ran = 1</script><select><option>gone ${n}</option></select>`;

const LARGE_DOCUMENT =
  '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><meta>' +
  '<DocHeader><DHitem ColName="Title" content="Large"/></DocHeader></meta><body><doc>' +
  '<div class="SS_DocumentHeader"><h1>A large document</h1></div>' +
  Array.from({ length: BLOCKS }, (_, n) => block(n)).join('') +
  '<p id="document-end">The end.</p></doc></body></html>';

test('a large document comes in whole, in order and made safe, however it is split while it is read', async ({
  page,
}) => {
  expect(LARGE_DOCUMENT.length).toBeGreaterThan(250_000);
  await signInAsDemo(page);
  await listResultsFromHome(page, 'market');
  await page.route(
    (url) => url.pathname === '/MobileProxy/shared/document',
    (route) => route.fulfill({ status: 200, contentType: 'application/xml', body: LARGE_DOCUMENT }),
  );
  await openResult(page, 0);
  await expectNoIndicator(page);

  const document = articleDocument(page);
  await expect(document.locator('#document-end')).toBeAttached();
  const found = await document.evaluate((root) => ({
    ids: Array.from(root.querySelectorAll('p.para'), (p) => p.id),
    hits: root.querySelectorAll('.SS_SH').length,
    italic: root.querySelectorAll('p.para > i').length,
    stray: root.querySelectorAll('doc > span.stray + table').length,
    inForm: root.querySelectorAll('doc > p:not(.para):not([id])').length,
    unsafe: root.querySelectorAll(
      'script, form, input, select, option, [onclick], [onerror], a[href^="javascript"], img[src*="none-"][onerror]',
    ).length,
    gone: /gone \d+/.test(root.textContent ?? ''),
    ran: (window as unknown as { __ran?: number }).__ran,
  }));
  expect(found.ids).toEqual(Array.from({ length: BLOCKS }, (_, n) => `p${n}`));
  expect(found.hits).toBe(BLOCKS);
  // The parser's repairs are those of the document read at once: the misnested italic, what it moves out of a
  // table; what it put there after a piece ended is made safe too (a part moved out too soon would not be).
  expect(found.italic).toBe(BLOCKS);
  expect(found.stray).toBe(BLOCKS);
  expect(found.inForm).toBe(BLOCKS);
  expect(found.unsafe).toBe(0);
  expect(found.gone).toBe(false);
  expect(found.ran).toBeUndefined();
});
