/*
 * Pins down which faults count as an ended session, and what follows when one arrives. The table
 * hands fault texts straight to the predicate; the long test drives the service with fake
 * navigation and dialog controllers but the real `SessionService`. A promise the test settles by
 * hand stands for the alert's closing, so the state can be compared before and after it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';

import { getServiceFault } from '../../client';
import { deferred } from '../testing/screen-fakes';
import { SessionEndService, isEndedSession } from './session-end.service';
import { SessionService } from './session.service';
import { TEST_SESSION } from '../testing/session';

const fault = (code: string, name: string) => getServiceFault(code, name, 'now', 'Please sign in again.');

describe('an ended session', () => {
  // The code must be 401 as a whole number: "401 (Unauthorized)" and "401" match, "4010" does not.
  // Text that cannot be parsed counts as another fault instead of throwing.
  it.each([
    ['a 401 from the service', fault('401 (Unauthorized)', 'Unauthorized'), true],
    ['a bare 401 code', fault('401', 'Unauthorized'), true],
    ['a 403', fault('403 (Forbidden)', 'Forbidden'), false],
    ['a network error', fault('ENETWORKERROR', 'Network Error'), false],
    ['a code that only begins with 401', fault('4010', 'Other'), false],
    ['text that is not XML', '401 Unauthorized', false],
    ['no fault at all', undefined, false],
  ])('%s: %s', (_name, value, ended) => {
    expect(isEndedSession(value)).toBe(ended);
  });

  it('after the alert is closed drops the session, closes the dialogs and goes to sign-in; other faults do nothing', async () => {
    const open = [{ dismiss: vi.fn(async () => true) }, { dismiss: vi.fn(async () => true) }];
    const navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateRoot } },
        { provide: ModalController, useValue: { getTop: async () => open.at(-1), dismiss: vi.fn() } },
      ],
    });
    // Dismissing has to shrink the list: the service asks `getTop` again until nothing is open, so
    // a dialog that stayed in the list would keep its loop running forever.
    for (const modal of open) modal.dismiss.mockImplementation(async () => (open.pop(), true));
    const sessions = TestBed.inject(SessionService);
    sessions.setSession(TEST_SESSION);
    const service = TestBed.inject(SessionEndService);

    // A 500 returns before the alert is waited for, leaving session and screen alone.
    await service.afterAlert(fault('500', 'Service Unavailable'), { onDidDismiss: async () => undefined });
    expect([sessions.hasSession(), navigateRoot.mock.calls.length]).toEqual([true, 0]);

    const closed = deferred<void>();
    const ending = service.afterAlert(fault('401 (Unauthorized)', 'Unauthorized'), {
      onDidDismiss: () => closed.promise,
    });
    await Promise.resolve();
    // The alert is still open here, so nothing may have been dropped yet.
    expect([sessions.hasSession(), navigateRoot.mock.calls.length]).toEqual([true, 0]);
    closed.resolve();
    await ending;
    expect(open).toEqual([]);
    expect(sessions.hasSession()).toBe(false);
    expect(navigateRoot).toHaveBeenCalledWith('/sign-in', { animationDirection: 'back' });
  });
});
