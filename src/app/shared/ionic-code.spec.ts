/*
 * Covers recognising a failed code fetch from its error, and reporting such a failure to the user
 * once. The first part runs the check on plain values; the second uses the real failure service
 * with a mocked network alert.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { LoadFailureService } from '../services/load-failure.service';
import { NetworkErrorService } from '../services/network-error.service';
import { OverlayCodeUnavailableError, isCodeLoadFailure } from './ionic-code';

describe('code that could not be fetched', () => {
  // The overlay error is matched by its class, as its own message fits none of the browser
  // wordings. A TypeError alone is not enough: its message must match as well.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://x/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x/chunk-A.js'), true],
    ['an overlay', new OverlayCodeUnavailableError('alert', new TypeError('x')), true],
    ['another type error', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a fault text', '<error><name>Network Error</name></error>', false],
    ['nothing', undefined, false],
  ])('is told by its error in %s', (_where, error, told) => {
    expect(isCodeLoadFailure(error)).toBe(told);
  });

  it('shows one no-network alert for a failure that reaches the router and the error handler both', () => {
    const presentAlert = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: NetworkErrorService, useValue: { presentAlert } }],
    });
    const failures = TestBed.inject(LoadFailureService);
    const failure = new TypeError('Failed to fetch dynamically imported module: https://x/chunk-A.js');

    expect(failures.report(failure)).toBe(true);
    // As Angular's error handler gets a promise nobody awaited: wrapped, with the error as its rejection.
    expect(failures.report({ rejection: failure })).toBe(true);
    expect(presentAlert).toHaveBeenCalledTimes(1);

    expect(failures.report(new Error('something else'))).toBe(false);
    expect(failures.report(new TypeError('Importing a module script failed.'))).toBe(true);
    // The plain error added no call, and the new TypeError raised the second alert although
    // nothing was awaited since the first.
    expect(presentAlert).toHaveBeenCalledTimes(2);
  });
});
