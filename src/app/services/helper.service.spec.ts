/*
 * Checks how versioning codes are picked out of fault values, and what the alert and versioning
 * services hand to Ionic. For the second part the two Ionic controllers are replaced by stubs that
 * record the options they are given, so nothing is drawn. The translation table is steered through
 * a static field of the loader, which a test sets before it selects the language.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
} from '@ngx-translate/core';
import { firstValueFrom, NEVER, Observable, of } from 'rxjs';

import { VersioningPage } from '../versioning/versioning.page';
import { DataService } from './data.service';
import { getVersioningMessageCode, HelperService, isVersioningMessage } from './helper.service';
import { NetworkErrorService } from './network-error.service';

describe('versioning codes', () => {
  // The second row shows that the order of the client's code list decides, not the position in the
  // text: `DISABLED_VERSION` comes first there, yet the other code is returned. Matching is
  // case-sensitive and takes strings only, so an object with a fitting `name` gets the fallback
  // code.
  it.each([
    ['<error><name>DISABLED_VERSION</name></error>', true, 'DISABLED_VERSION'],
    ['DISABLED_VERSION and APPLICATION_VERSION_UPDATE_REQUIRED', true, 'APPLICATION_VERSION_UPDATE_REQUIRED'],
    ['UNKNOWN_APPLICATION_VERSION then UNSUPPORTED_APPLICATION_VERSION', true, 'UNSUPPORTED_APPLICATION_VERSION'],
    ['x UNKNOWN_APPLICATION_VERSION', true, 'UNKNOWN_APPLICATION_VERSION'],
    ['<error><name>Network Error</name></error>', false, 'UNEXPECTED_VERSIONING_MESSAGE'],
    ['disabled_version', false, 'UNEXPECTED_VERSIONING_MESSAGE'],
    [undefined, false, 'UNEXPECTED_VERSIONING_MESSAGE'],
    [42, false, 'UNEXPECTED_VERSIONING_MESSAGE'],
    [{ name: 'DISABLED_VERSION' }, false, 'UNEXPECTED_VERSIONING_MESSAGE'],
  ])('reads %j', (value, versioning, code) => {
    expect(isVersioningMessage(value)).toBe(versioning);
    expect(getVersioningMessageCode(value)).toBe(code);
  });
});

class TableLoader implements TranslateLoader {
  /**
   * Static because the injector creates the loader, so tests have no instance to configure.
   * `NEVER` keeps the table loading for good, while `of(...)` delivers it at once.
   */
  static table: Observable<Record<string, string>> = NEVER;
  getTranslation(): Observable<Record<string, string>> {
    return TableLoader.table;
  }
}

describe('alert services', () => {
  const alerts: Record<string, unknown>[] = [];
  const modals: Record<string, unknown>[] = [];

  beforeEach(() => {
    // Emptied in place because the stubs below and the tests share these same arrays.
    alerts.length = 0;
    modals.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(TableLoader) }),
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options and then returns an object with just the
            // `present` method.
            create: async (o: Record<string, unknown>) => (alerts.push(o), { present: async () => undefined }),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (o: Record<string, unknown>) => (modals.push(o), { present: async () => undefined }),
          },
        },
      ],
    });
  });

  it('shows the no-network placeholders while the table loads, one new alert per call', async () => {
    TableLoader.table = NEVER;
    // Not awaited, since with `NEVER` it would not finish. The `catch` keeps a late rejection from
    // being reported as unhandled.
    void firstValueFrom(TestBed.inject(TranslateService).use('en')).catch(() => undefined);
    await TestBed.inject(NetworkErrorService).presentAlert();
    await TestBed.inject(NetworkErrorService).presentAlert();
    // Two equal entries prove that the second call is not merged with the first. The texts are the
    // placeholders that `NetworkErrorService` passes along with its keys.
    expect(alerts).toEqual([
      { header: 'Error', message: 'message', buttons: ['button'], backdropDismiss: false },
      { header: 'Error', message: 'message', buttons: ['button'], backdropDismiss: false },
    ]);
  });

  it('shows the translated unexpected-error alert once the table is there', async () => {
    TableLoader.table = of({ ERROR: 'Error!', UNEXPECTED_ERROR_MESSAGE: 'Unexpected.', DISMISS: 'Dismiss' });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    // The fault is passed in to show that none of it reaches the alert.
    await TestBed.inject(HelperService).presentUnexpectedError('<error/>');
    expect(alerts).toEqual([
      { header: 'Error!', message: 'Unexpected.', buttons: ['Dismiss'], backdropDismiss: false },
    ]);
  });

  it('leaves the unexpected-error texts empty while the table loads', async () => {
    TableLoader.table = NEVER;
    void firstValueFrom(TestBed.inject(TranslateService).use('en')).catch(() => undefined);
    await TestBed.inject(HelperService).presentUnexpectedError();
    // `HelperService` passes empty placeholders, unlike the network alert, and the button is still
    // there without a label.
    expect(alerts[0]).toMatchObject({ header: '', message: '', buttons: [''] });
  });

  it('puts the code into the data store and opens the versioning screen', async () => {
    await TestBed.inject(HelperService).presentVersioning('<error><name>DISABLED_VERSION</name></error>');
    // The code travels through the data store and not through the modal's options, so both places
    // are checked.
    expect(TestBed.inject(DataService).getData('code')).toBe('DISABLED_VERSION');
    expect(modals).toHaveLength(1);
    expect(modals[0]['component']).toBe(VersioningPage);
  });
});
