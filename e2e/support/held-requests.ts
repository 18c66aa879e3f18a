import { Page, Request, Route } from '@playwright/test';

/** Requests held back on their way to the proxy, as by a service that hangs, until they are let go or failed. */
export interface HeldRequests {
  held: Route[];
  /** Sends one held request on to the proxy and waits until its answer has come in (or its request failed). */
  releaseOne(route: Route): Promise<void>;
  /**
   * Stops holding, sends every held request on to the proxy and waits until each answer has come in (what the
   * app then does with them is for the caller to wait for).
   */
  release(): Promise<void>;
  /** Stops holding, fails every held request as a connection that broke and waits until the page has seen each fail. */
  fail(): Promise<void>;
}

/** Holds every request to `path` from now on; the app waits as for a service that hangs. */
export async function holdRequests(page: Page, path: string): Promise<HeldRequests> {
  const held: Route[] = [];
  const letGoOf = new Set<Route>();
  const matches = (url: URL) => url.pathname === path;
  const handler = (route: Route) => void held.push(route);
  await page.route(matches, handler);
  // An answer that the page has read to its end before the browser has seen the end of it is reported as a
  // cancelled request, not a finished one: either is the end of it.
  const ended = (request: Request) =>
    new Promise<void>((done) => {
      const onEnd = (ending: Request) => {
        if (ending !== request) return;
        page.off('requestfinished', onEnd);
        page.off('requestfailed', onEnd);
        done();
      };
      page.on('requestfinished', onEnd);
      page.on('requestfailed', onEnd);
    });
  // Each held request is let go of once, and waited for until its end has reached the page.
  const letGoOne = async (route: Route, how: (route: Route) => Promise<void>) => {
    if (letGoOf.has(route)) return;
    letGoOf.add(route);
    const end = ended(route.request());
    await how(route);
    await end;
  };
  const releaseOne = (route: Route) => letGoOne(route, (each) => each.continue());
  // Each held request is answered before the handler goes: Playwright sends on by itself what is still unanswered
  // when its handler is removed.
  const letGo = async (each: (route: Route) => Promise<void>) => {
    await Promise.all(held.map((route) => each(route).catch(() => undefined)));
    await page.unroute(matches, handler);
  };
  return {
    held,
    releaseOne,
    release: () => letGo(releaseOne),
    fail: () => letGo((route) => letGoOne(route, (each) => each.abort('connectionreset'))),
  };
}
