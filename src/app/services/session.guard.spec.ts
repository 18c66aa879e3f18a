/*
 * Checks where `requireSession` lets a navigation go for a signed-in user, an offline user and
 * nobody, using the real `SessionService` and a `Router` without routes. `guarded` reduces the
 * guard's outcome to true or an address, so one list of urls can be compared as a whole in each
 * state. The last table tests `openOffline` directly, at the edges of its path match.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { TEST_SESSION } from '../testing/session';
import { openOffline, requireSession } from './session.guard';
import { SessionService } from './session.service';

describe('requireSession', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));

  /** Where the guard lets a navigation to `url` go: true, or the address it leads to instead. */
  function guarded(url: string): string | true {
    // The guard calls `inject`, so it must run in an injection context. It ignores the route and
    // reads only `state.url`, which is why these bare objects suffice.
    const outcome = TestBed.runInInjectionContext(() =>
      requireSession({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    return outcome === true ? true : TestBed.inject(Router).serializeUrl(outcome as UrlTree);
  }

  const urls = ['/tabs/home', '/tabs/home/search-results', '/tabs/info', '/tabs/saved', '/article', '/article/saved'];

  it('lets a signed-in user go anywhere, and sends a user without a session to the sign-in screen', () => {
    const session = TestBed.inject(SessionService);
    expect(urls.map(guarded)).toEqual(urls.map(() => '/sign-in'));
    session.setSession(TEST_SESSION);
    expect(urls.map(guarded)).toEqual(urls.map(() => true));
    session.clearSession();
    expect(guarded('/tabs/saved')).toBe('/sign-in');
  });

  it('lets a user in offline reach the saved articles only, and leads them back there from anywhere else', () => {
    TestBed.inject(SessionService).enterOffline('reader');
    expect(Object.fromEntries(urls.map((url) => [url, guarded(url)]))).toEqual({
      '/tabs/home': '/tabs/saved',
      '/tabs/home/search-results': '/tabs/saved',
      '/tabs/info': '/tabs/saved',
      '/tabs/saved': true,
      '/article': '/tabs/saved',
      '/article/saved': true,
    });
  });

  // The path ends at the first `?` or `#`, and `saved` must be followed by a slash or the end:
  // '/tabs/savedsearches' fails on the "s" after it.
  it.each([
    ['/tabs/saved', true],
    ['/tabs/saved?x=1#top', true],
    ['/article/saved', true],
    ['/tabs/savedsearches', false],
    ['/article/saved-elsewhere', false],
    ['/tabs/home/saved', false],
    ['/article', false],
  ])('%s is open offline: %s', (url, open) => {
    expect(openOffline(url)).toBe(open);
  });
});
