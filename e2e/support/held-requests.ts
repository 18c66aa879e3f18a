import { Page, Route } from '@playwright/test';

/** Requests held back on their way to the proxy, as by a service that hangs, until they are let go or failed. */
export interface HeldRequests {
  held: Route[];
  /** Stops holding and sends every held request on to the proxy. */
  release(): Promise<void>;
  /** Stops holding and fails every held request as a connection that broke. */
  fail(): Promise<void>;
}

/** Holds every request to `path` from now on; the app waits as for a service that hangs. */
export async function holdRequests(page: Page, path: string): Promise<HeldRequests> {
  const held: Route[] = [];
  const matches = (url: URL) => url.pathname === path;
  const handler = (route: Route) => void held.push(route);
  await page.route(matches, handler);
  // Each held request is answered before the handler goes: Playwright sends on by itself what is still unanswered
  // when its handler is removed.
  const letGo = async (each: (route: Route) => Promise<void>) => {
    await Promise.all(held.map((route) => each(route).catch(() => undefined)));
    await page.unroute(matches, handler);
  };
  return {
    held,
    release: () => letGo((route) => route.continue()),
    fail: () => letGo((route) => route.abort('connectionreset')),
  };
}
