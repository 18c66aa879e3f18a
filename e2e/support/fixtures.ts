import { BrowserContext, test as base, expect } from '@playwright/test';

/** Addresses the app may reach in a test: the proxies on the loopback address. */
const LOOPBACK = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

/** Pages that the app opens outside (legal pages, store pages, outside articles), answered locally. */
export interface OutsideRequest {
  url: string;
  method: string;
}

/**
 * Stands in for everything beyond the loopback address: a test never reaches an outside host, and an
 * outside page that the app opens (in a popup, say) loads a small local stand-in with its address as title.
 */
export async function keepOffOutsideHosts(context: BrowserContext, seen: OutsideRequest[] = []): Promise<void> {
  await context.route(
    (url) => !LOOPBACK.test(url.href) && /^https?:/.test(url.protocol),
    async (route) => {
      const request = route.request();
      seen.push({ url: request.url(), method: request.method() });
      const title = request.url().replace(/[<>&"]/g, '');
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>${title}</title><p>stand-in for an outside page</p>`,
      });
    },
  );
}

export interface Fixtures {
  /** Requests the app tried to send beyond the loopback address in this test. */
  outsideRequests: OutsideRequest[];
}

/** Playwright's `test` with outside hosts kept off in every test's fresh browser context. */
export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its destructuring pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  outsideRequests: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, outsideRequests }, use) => {
    await keepOffOutsideHosts(context, outsideRequests);
    await use(context);
  },
});

export { expect };
