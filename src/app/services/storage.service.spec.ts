import { TestBed } from '@angular/core/testing';

import { ConsentService } from './consent.service';
import { MissingEntryError, StorageService } from './storage.service';

describe('native key-value store and consent', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps numbers, texts and records as JSON and rejects a key never written', async () => {
    const storage = TestBed.inject(StorageService);
    await storage.set('article.font.size', 1.4);
    await storage.set('email.email1', '');
    await storage.set('searchOptions', { languages: [{ Name: 'GERMAN', Value: 'German' }] });
    expect(await storage.get<number>('article.font.size')).toBe(1.4);
    expect(await storage.get<string>('email.email1')).toBe('');
    expect(await storage.get('searchOptions')).toEqual({ languages: [{ Name: 'GERMAN', Value: 'German' }] });
    await expect(storage.get('email.email2')).rejects.toBeInstanceOf(MissingEntryError);
  });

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
    await vi.waitFor(async () => expect(await consent.hasConsented()).toBe(true));
    expect(await TestBed.inject(StorageService).get('consent')).toBe('true');
  });
});
