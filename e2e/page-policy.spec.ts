import { openSignIn } from './support/app';
import { expect, test } from './support/fixtures';

test('the page loads without a word from Chromium about its policies', async ({ page }) => {
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') said.push(message.text());
  });
  // The headers are read as the page arrives: by the time its form is ready, any warning about them has been logged.
  await openSignIn(page);
  expect(said.filter((text) => /Permissions-Policy|Content-Security-Policy|Referrer-Policy/i.test(text))).toEqual([]);
});
