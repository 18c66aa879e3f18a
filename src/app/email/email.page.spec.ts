/*
 * These tests run the e-mail screen's class against fakes for storage, overlays, device, browser
 * and sending. `open` seeds storage and the shared data, then starts the page as Angular would; a
 * test then calls the page's methods and checks the form or what the fakes recorded. The order of
 * steps in sending is the main concern: nothing is stored before success, and a failure leaves the
 * screen open. Expected alert texts are mostly translation keys.
 */
import { TestBed } from '@angular/core/testing';

import { Fakes, entry, readerFakes, settle } from '../testing/screen-fakes';
import { ContactsPage } from '../contacts/contacts.page';
import { DataService } from '../services/data.service';
import { EmailPageModule } from './email.module';
import { EmailPage } from './email.page';

describe('EmailPage', () => {
  let fakes: Fakes;

  // Everything the page reads in `ngOnInit` has to be in place before that call: the stored
  // recipients, the result list, the index and the search terms. Without `settle` the stored
  // addresses would not be in the form yet, as they arrive through promises.
  async function open(stored: Record<string, string> = {}): Promise<EmailPage> {
    for (const [key, value] of Object.entries(stored)) fakes.storage.values.set(key, value);
    const data = TestBed.inject(DataService);
    data.setData('results', [entry(0), entry(1), entry(2)]);
    // Index 2 picks the last of the three entries, which is why the expected title, document and
    // component below end in 2.
    data.setData('index', 2);
    data.setData('terms', 'harbour market');
    const page = TestBed.runInInjectionContext(() => new EmailPage());
    page.ngOnInit();
    await settle();
    return page;
  }

  beforeEach(() => {
    fakes = readerFakes();
    TestBed.configureTestingModule({ imports: [EmailPageModule], providers: fakes.providers });
  });

  it('fills the form from the entry on show and the stored recipients', async () => {
    const page = await open({ 'email.email1': 'a@x.org', 'email.email3': 'c@x.org' });
    // Stored recipients keep their own lines, so the gap at the second stays; only the contacts
    // picker closes such gaps.
    expect(page.emailForm()).toEqual({
      email1: 'a@x.org',
      email2: '',
      email3: 'c@x.org',
      subject: 'Title 2',
      searchTerms: 'harbour market',
      docNumber: '/shared/document/news/urn:contentItem:2',
      priceToken: 'SUBSCRIPTION_NO_TOKEN',
      componentId: '8002',
      highlightToken: 'HT2',
    });
    expect([page.shouldDisplay(1), page.shouldDisplay(2), page.shouldDisplay(3)]).toEqual([true, true, true]);
  });

  it('offers clearing only on the focused filled line, and clearing stores the empty text', async () => {
    const page = await open({ 'email.email1': 'a@x.org' });
    // The line is filled, but no line has had the focus yet, and both are required.
    expect(page.canClearAddr(1)).toBe(false);
    page.setLineFocus(1);
    expect(page.canClearAddr(1)).toBe(true);
    expect(page.canClearAddr(2)).toBe(false);
    page.clearAddr(1);
    await settle();
    expect(page.emailForm().email1).toBe('');
    // The key stays with an empty text rather than being removed, so the old address does not come
    // back at the next opening.
    expect(fakes.storage.values.get('email.email1')).toBe('');
  });

  it('asks for a recipient, then reports the first invalid address in double quotes, and sends nothing', async () => {
    const page = await open();
    await page.send();
    // `pop` takes the alert off the record, so the next check can only see the alert of the second
    // attempt.
    expect(fakes.overlays.alerts.pop()).toMatchObject({ header: 'ERROR', message: 'TO_REQUIRED' });
    page.setAddress(1, 'first@nowhere');
    page.setAddress(2, 'ok@example.org');
    page.setAddress(3, 'third');
    await page.send();
    expect(fakes.overlays.alerts.pop()).toMatchObject({
      header: 'INVALID_EMAIL_ADDRESS',
      message: '"first@nowhereINVALID_EMAIL_ADDRESS_MESSAGE',
      backdropDismiss: false,
    });
    expect(fakes.sendEmail).not.toHaveBeenCalled();
  });

  it('stores the filled recipients only after a successful send, then closes', async () => {
    const page = await open({ 'email.email3': 'kept@example.org' });
    page.setAddress(1, 'A@Example.org');
    page.setAddress(2, 'b@example.org');
    // `setAddress` changes the form alone, unlike `clearAddr`. The stored third address therefore
    // survives, as sending stores filled lines only.
    page.setAddress(3, '');
    fakes.sendEmail.mockResolvedValue(undefined);
    await page.send();
    // The address goes out with its capitals: lower case is used only inside the validity check.
    expect(fakes.sendEmail).toHaveBeenCalledWith(expect.objectContaining({ email1: 'A@Example.org', email3: '' }));
    expect(fakes.storage.values.get('email.email1')).toBe('A@Example.org');
    expect(fakes.storage.values.get('email.email2')).toBe('b@example.org');
    expect(fakes.storage.values.get('email.email3')).toBe('kept@example.org');
    expect(fakes.overlays.loadingMessages).toEqual(['Sending Email...']);
    expect(fakes.overlays.gone).toBe(1);
    // The modal closes without data, once, after the loading indicator has gone.
    expect(fakes.overlays.dismissed).toEqual([undefined]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.toasts).toEqual([expect.objectContaining({ message: 'EMAIL_SENT' })]);
  });

  it('keeps the subject one line of text: line breaks become blanks', async () => {
    const page = await open();
    // A run of line breaks gives a single blank, so "\r\n" does not become two.
    page.setSubject('Harbour\nmarket\r\nnews');
    expect(page.emailForm().subject).toBe('Harbour market news');
  });

  it.each([
    [
      'a service fault',
      '<error><name>Network Error</name><suggestions><suggestion>Please check your network connection and try again.</suggestion></suggestions></error>',
      { header: 'Network Error', message: 'Please check your network connection and try again.' },
    ],
    ['an empty answer', undefined, { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE' }],
    [
      'a fault without suggestion',
      '<error><name>Oops</name></error>',
      { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE' },
    ],
    [
      'a fault with an empty name',
      '<error><name></name><suggestions><suggestion>Try later.</suggestion></suggestions></error>',
      { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE' },
    ],
    ['an answer that is not XML', '<html><body>Bad gateway', { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE' }],
    [
      'another document holding a name and a suggestion',
      '<courier><status><name>Mail refused</name></status><suggestion>Try later.</suggestion></courier>',
      { header: 'Mail refused', message: 'Try later.' },
    ],
    ['no signed-in session', new Error('no session'), { header: 'ERROR', message: 'UNEXPECTED_ERROR_MESSAGE' }],
  ])('a failed send with %s keeps the screen open and the store untouched', async (_case, fault, texts) => {
    const page = await open();
    page.setAddress(1, 'a@example.org');
    // Whatever `sendEmail` rejects with reaches `faultTexts`, be it a text, undefined or an Error.
    // Unless both a name and a suggestion are found, the general texts replace both, so "Oops" is
    // never shown alone.
    fakes.sendEmail.mockRejectedValue(fault);
    await page.send();
    expect(fakes.overlays.alerts).toEqual([{ ...texts, buttons: ['DISMISS'], backdropDismiss: false }]);
    // Even the valid recipient is not written, since storing comes after the send has succeeded.
    expect(fakes.storage.writes).toEqual([]);
    expect(fakes.overlays.dismissed).toEqual([]);
    expect(fakes.overlays.gone).toBe(1);
    expect(fakes.overlays.toasts).toEqual([]);
  });

  it("takes the picker's form when it closes with one", async () => {
    const page = await open();
    // This promise ends only when the picker closes, so it is kept here and awaited after the
    // modal has been dismissed below.
    const picking = page.displayContacts();
    await settle();
    const modal = fakes.overlays.modals[0];
    expect(modal.options['component']).toBe(ContactsPage);
    // The picker gets the form as it stands, with any unsent changes.
    expect(modal.options['componentProps']).toEqual({ emailForm: page.emailForm() });
    modal.dismiss.resolve({ data: { ...page.emailForm(), email1: 'picked@example.org' } });
    await picking;
    expect(page.emailForm().email1).toBe('picked@example.org');
  });

  it('opens one picker for two quick taps, and another once it has closed', async () => {
    const page = await open();
    const first = page.displayContacts();
    // The first call raises its flag before its first `await`, so this one returns at once
    // although no modal exists yet.
    void page.displayContacts();
    await settle();
    expect(fakes.overlays.modals).toHaveLength(1);
    // Closing without data also has to lower the flag, or no picker could open again.
    fakes.overlays.modals[0].dismiss.resolve({});
    await first;
    void page.displayContacts();
    await settle();
    expect(fakes.overlays.modals).toHaveLength(2);
  });

  it.each([
    ['de-AT', 'https://terms.example/de'],
    ['es-ES', 'https://terms.example/us'],
  ])('the terms link for a %s device opens %s in the in-app browser', async (language, url) => {
    // The language is read when the link is tapped; the countries are already loaded by then.
    fakes.device.language = language;
    const page = await open();
    await page.didClickTermsAndConditions();
    expect(fakes.openBrowser).toHaveBeenCalledWith(
      url,
      '_blank',
      'zoom=no,closebuttoncaption=Close,enableViewportScale=yes',
    );
  });

  it('offline, the terms link shows the no-network alert and opens nothing', async () => {
    fakes.device.connection = 'none';
    // The expected message is caught here, which keeps it out of the test output and lets it be
    // checked. `mockRestore` gives the console back for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = await open();
    await page.didClickTermsAndConditions();
    expect(fakes.presentNoNetwork).toHaveBeenCalledTimes(1);
    expect(fakes.openBrowser).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('No internet connection.');
    log.mockRestore();
  });
});
