/*
 * Gives the reader a document full of outside addresses in place of the proxy's answer, and checks
 * that none of them stays in the page while the service's own picture is still asked for. The
 * result is looked at in three ways: the markup that is left, the violations of the content policy
 * that the browser reports, and the outside requests noted by the fixture. The listener, the route
 * and the wait for the picture all have to be in place before the result is opened.
 */
import { expectNoIndicator, signInAsDemo } from './support/app';
import { articleDocument, openResult } from './support/article';
import { listResultsFromHome } from './support/search';
import { expect, test } from './support/fixtures';

/**
 * A document that names outside addresses everywhere a browser loads one by itself, beside pictures of the service's
 * own: if any outside one were left, a change of the page's policy would tell its host who reads the document.
 */
const TRACKING_DOCUMENT =
  '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><meta>' +
  '<DocHeader><DHitem ColName="Title" content="Pictures"/></DocHeader>' +
  '<ContentTypeMeta highLevelContentType="urn:hlct:16"/></meta><body><doc>' +
  '<div class="SS_DocumentHeader"><h1>A document with pictures</h1></div>' +
  '<p id="first">Pictures from everywhere.</p>' +
  '<img id="own" src="InlineImageHandler.hvh?id=own-picture" alt="own"/>' +
  '<img src="https://evil.example/img.png" srcset="https://evil.example/img-2x.png 2x" alt="outside"/>' +
  '<picture><source srcset="https://evil.example/source.webp"/><img src="//evil.example/fallback.png" alt="f"/></picture>' +
  '<video poster="https://evil.example/poster.png" src="https://evil.example/video.mp4">' +
  '<source src="https://evil.example/video.webm"/><track src="https://evil.example/track.vtt"/></video>' +
  '<audio src="https://evil.example/sound.mp3"></audio>' +
  '<table background="https://evil.example/table.png"><tbody><tr><td>cell</td></tr></tbody></table>' +
  '<p style="color: rgb(0, 0, 128); background-image: url(https://evil.example/css.png)">styled</p>' +
  '<p style="cursor: \\75 rl(https://evil.example/cursor.cur), auto">escaped</p>' +
  '<p style="background: image-set(\'https://evil.example/set.png\' 1x)">set</p>' +
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="20" height="20">' +
  '<image href="https://evil.example/svg.png" width="10" height="10"/>' +
  '<image xlink:href="https://evil.example/xlink.png" width="10" height="10"/>' +
  '<filter id="f"><feImage href="https://evil.example/filter.png"/></filter>' +
  '<rect width="5" height="5" fill="url(https://evil.example/paint.svg#p)"/></svg>' +
  '<p id="last">The end.</p></doc></body></html>';

test("a document's pictures come only from the service, whatever the document names", async ({
  page,
  outsideRequests,
}) => {
  // Registered before signInAsDemo loads the page, so the listener is there ahead of the app's own
  // scripts. The listener and window share one array, which is how the last checks can read what
  // was collected.
  await page.addInitScript(() => {
    const blocked: string[] = [];
    (window as unknown as { __blocked: string[] }).__blocked = blocked;
    document.addEventListener('securitypolicyviolation', (event) => blocked.push(event.blockedURI));
  });
  await signInAsDemo(page);
  await listResultsFromHome(page, 'market');
  await page.route(
    (url) => url.pathname === '/MobileProxy/shared/document',
    (route) => route.fulfill({ status: 200, contentType: 'application/xml', body: TRACKING_DOCUMENT }),
  );
  // Created before the result is opened and awaited further down, since the request may leave
  // while the document is still being shown.
  const ownPicture = page.waitForRequest((request) => request.url().includes('InlineImageHandler.hvh?id=own-picture'));
  await openResult(page, 0);
  await expectNoIndicator(page);

  const block = articleDocument(page);
  await expect(block.locator('#last')).toHaveText('The end.');
  // The service's own picture is asked for: the page loads pictures, only none from outside.
  await ownPicture;
  // This paragraph's style holds a colour and an outside background. The colour must survive, so
  // dropping the whole style attribute would not pass.
  await expect(block.locator('p', { hasText: 'styled' })).toHaveCSS('color', 'rgb(0, 0, 128)');
  // Searching the markup also finds an address that the browser never tried to load, such as the
  // one behind the escaped "\75 rl(", which CSS reads as "url(".
  expect(await block.evaluate((element) => element.innerHTML.includes('evil.example'))).toBe(false);
  // An empty list means that the addresses were gone before the browser could try them; one
  // stopped only by the page's policy would appear here.
  expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
  expect(outsideRequests).toEqual([]);
});
