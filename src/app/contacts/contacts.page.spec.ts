/*
 * These tests drive the contacts picker as a plain class, with the device's contacts and Ionic's
 * overlays replaced by fakes. Each test sets what the device will answer, opens the page through
 * `open` and then reads its signals or the fakes' records. `beforeEach` builds new fakes and a new
 * module for every test, so recorded alerts and dismissals start empty. Contacts must be set
 * before `open`, because reading them starts in `ngOnInit`.
 */
import { TestBed } from '@angular/core/testing';

import { Fakes, deferred, readerFakes, settle } from '../testing/screen-fakes';
import { ContactsReader } from '../platform/contacts';
import { emptyEmailForm } from '../services/email.service';
import { ContactsPageModule } from './contacts.module';
import { ContactsPage } from './contacts.page';

describe('ContactsPage', () => {
  let fakes: Fakes;

  // The lifecycle hook is called by hand since no component is rendered, so no template takes
  // part. `settle` gives the reading that `ngOnInit` leaves running the time to end.
  async function open(lines: Partial<Record<'email1' | 'email2' | 'email3', string>>): Promise<ContactsPage> {
    // The page's field initialisers call `inject`, which throws outside an injection context.
    const page = TestBed.runInInjectionContext(() => new ContactsPage());
    page.emailForm = { ...emptyEmailForm(), subject: 'S', ...lines };
    page.ngOnInit();
    await settle();
    return page;
  }

  beforeEach(() => {
    fakes = readerFakes();
    TestBed.configureTestingModule({ imports: [ContactsPageModule], providers: fakes.providers });
  });

  it('lists the contacts deduplicated, marks the pre-filled addresses and hands back a compacted form', async () => {
    fakes.device.contacts = [
      { displayName: 'Ada', name: { formatted: 'Ada L' }, emails: [{ value: 'a@x.org', type: 'home' }] },
      { displayName: 'Bea', emails: [{ value: 'b@x.org' }, { value: 'a@x.org', type: 'work' }] },
    ];
    const page = await open({ email1: 'a@x.org', email3: 'c@x.org' });
    expect(page.contactsArray()).toEqual([
      { displayName: 'Bea', email: 'a@x.org', type: 'work' },
      { displayName: 'Bea', email: 'b@x.org', type: '' },
    ]);
    expect(page.contactsArray().map((line) => page.isSelected(line))).toEqual([true, false]);
    expect(fakes.overlays.created).toBe(1);
    expect(fakes.overlays.gone).toBe(1);
    page.done();
    expect(fakes.overlays.dismissed).toEqual([
      expect.objectContaining({ email1: 'a@x.org', email2: 'c@x.org', email3: '', subject: 'S' }),
    ]);
  });

  it('takes the indicator away as soon as the contacts are in, even when it was made after they arrived', async () => {
    const made = deferred<void>();
    const create = fakes.overlays.loadingController.create;
    // Holding back `create` lets the reading of the contacts finish first, so `dismiss` is called
    // while there is no indicator yet.
    vi.spyOn(fakes.overlays.loadingController, 'create').mockImplementation(async (options) => {
      await made.promise;
      return create(options);
    });
    fakes.device.contacts = [{ displayName: 'Ada', emails: [{ value: 'a@x.org' }] }];
    const page = await open({});
    expect(page.contactsArray()).toHaveLength(1);
    made.resolve();
    await settle();
    expect(fakes.overlays.created).toBe(1);
    expect(fakes.overlays.gone).toBe(1);
  });

  it.each([
    ['no contacts', [], 'NO_CONTACTS'],
    ['contacts without an address', [{ displayName: 'Ada', emails: [] }], 'NO_CONTACTS'],
    ['access refused', new Error('refused'), 'UNABLE_TO_ACCESS_CONTACTS'],
    ['a contact with an address', [{ displayName: 'Ada', emails: [{ value: 'a@x.org' }] }], undefined],
  ])('with %s, says why the list is empty once the contacts are read', async (_case, contacts, key) => {
    const reading = deferred<void>();
    fakes.device.contacts = contacts;
    // The real method is taken before the spy replaces it; fetched inside the replacement, it
    // would call itself without end.
    const find = TestBed.inject(ContactsReader).find;
    vi.spyOn(TestBed.inject(ContactsReader), 'find').mockImplementation(async () => {
      await reading.promise;
      return find();
    });
    const page = await open({});
    // While the reading is pending the list is empty too, but no reason may be shown yet.
    expect(page.emptyLineKey()).toBeUndefined();
    reading.resolve();
    await settle();
    expect(page.emptyLineKey()).toBe(key);
  });

  it('refuses a fourth address with the restriction alert', async () => {
    const page = await open({ email1: 'a@x.org', email2: 'b@x.org', email3: 'c@x.org' });
    await page.select({ displayName: 'D', email: 'd@x.org', type: '' });
    expect(page.selected()).toEqual(['a@x.org', 'b@x.org', 'c@x.org']);
    expect(fakes.overlays.alerts).toEqual([
      { header: 'CONTACTS', message: 'EMAIL_RESTRICTION_MESSAGE', buttons: ['DISMISS'], backdropDismiss: false },
    ]);
    await page.select({ displayName: 'B', email: 'b@x.org', type: '' });
    await page.select({ displayName: 'D', email: 'd@x.org', type: '' });
    expect(page.selected()).toEqual(['a@x.org', 'c@x.org', 'd@x.org']);
  });

  it('says so when the contacts cannot be read and stays with no lines', async () => {
    fakes.device.contacts = new Error('refused');
    const page = await open({ email2: 'b@x.org' });
    expect(page.contactsArray()).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([
      { header: 'ERROR', message: 'UNABLE_TO_ACCESS_CONTACTS', buttons: ['DISMISS'], backdropDismiss: false },
    ]);
    expect(fakes.overlays.gone).toBe(1);
    // A refused reading does not block leaving: the address typed before is handed back, moved up
    // to the first field.
    page.done();
    expect(fakes.overlays.dismissed).toEqual([expect.objectContaining({ email1: 'b@x.org', email2: '', email3: '' })]);
  });
});
