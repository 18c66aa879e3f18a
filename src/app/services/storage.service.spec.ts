/*
 * Runs the storage service together with its two readers, the consent flag and the check of stored
 * search options. Values go in as JSON through `set`, come back through `get`, and are then judged
 * by `hasConsented` or `storedOptions`. Local storage is emptied before and after each test, so no
 * entry carries over to the next.
 */
import { TestBed } from '@angular/core/testing';

import { ConsentService } from './consent.service';
import { SearchOptions, emptyOptions, storedOptions } from './search-options';
import { MissingEntryError, StorageService } from './storage.service';

describe('native key-value store and consent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps numbers, texts and records as JSON and rejects a key never written', async () => {
    const storage = TestBed.inject(StorageService);
    await storage.set('article.font.size', 1.4);
    // An empty text is stored as a pair of quotes, so it reads back as a value and not as a
    // missing entry.
    await storage.set('email.email1', '');
    await storage.set('searchOptions', { languages: [{ Name: 'GERMAN', Value: 'German' }] });
    expect(await storage.get<number>('article.font.size')).toBe(1.4);
    expect(await storage.get<string>('email.email1')).toBe('');
    expect(await storage.get('searchOptions')).toEqual({ languages: [{ Name: 'GERMAN', Value: 'German' }] });
    await expect(storage.get('email.email2')).rejects.toBeInstanceOf(MissingEntryError);
  });

  // Consent needs the text "true": a stored boolean keeps its type through JSON and therefore does
  // not count.
  it.each([
    ['the text "true"', 'true', true],
    ['a stored truth value', true, false],
    ['another text', 'yes', false],
  ])('counts consent for %s', async (_name, value, expected) => {
    await TestBed.inject(StorageService).set('consent', value);
    expect(await TestBed.inject(ConsentService).hasConsented()).toBe(expected);
  });

  it('has no consent when nothing is stored, and stores "true" on accept', async () => {
    const consent = TestBed.inject(ConsentService);
    expect(await consent.hasConsented()).toBe(false);
    consent.accept();
    // The test does not wait on `accept()` itself, so it repeats the check until the write shows.
    await vi.waitFor(async () => expect(await consent.hasConsented()).toBe(true));
    expect(await TestBed.inject(StorageService).get('consent')).toBe('true');
  });

  // A complete record, built over `emptyOptions()` so that the fields not set here exist too. The
  // broken records below each differ from it in one part.
  const RECORD: SearchOptions = {
    ...emptyOptions(),
    dateRestriction: { Name: 'PREVIOUS_WEEK', Value: '-p1w' },
    contentOptions: [{ Name: 'NEWSPAPERS', Value: 'Newspapers' }],
    languages: [{ Name: 'GERMAN', Value: 'German' }],
    excludeNewswires: true,
    sortOrder: { name: 'DATE', value: 'date:d' },
  };
  // Leaves the key out altogether, as a stored record lacking that field would.
  const without = (key: keyof SearchOptions) => Object.fromEntries(Object.entries(RECORD).filter(([k]) => k !== key));

  // Each value is valid JSON, so `get` succeeds and `storedOptions` has to turn it down. Even null
  // is stored as the text "null", which is an entry, so no `MissingEntryError` arises.
  it.each([
    ['JSON null', null],
    ['a number', 42],
    ['a text', 'searchOptions'],
    ['a list', [RECORD]],
    ['a record without its languages', without('languages')],
    ['a record without its content options', without('contentOptions')],
    ['a record without a switch', without('longerThan500Words')],
    ['a record whose switch is a text', { ...RECORD, excludeNonBusiness: 'false' }],
    ['a record whose language rows have no name', { ...RECORD, languages: [null] }],
    ['a record without a sort order', without('sortOrder')],
  ])('reads stored %s as no record', async (_name, value) => {
    await TestBed.inject(StorageService).set('searchOptions', value);
    expect(storedOptions(await TestBed.inject(StorageService).get('searchOptions'))).toBeUndefined();
  });

  it('reads a stored record back as it was, including one made before the catalogues arrived', async () => {
    const storage = TestBed.inject(StorageService);
    await storage.set('searchOptions', RECORD);
    expect(storedOptions(await storage.get('searchOptions'))).toEqual(RECORD);
    // Writes over the same key, so the read below also shows that the later record replaces the
    // first.
    await storage.set('searchOptions', emptyOptions());
    expect(storedOptions(await storage.get('searchOptions'))).toEqual(emptyOptions());
  });
});
