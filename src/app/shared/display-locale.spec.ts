import { describe, expect, it } from 'vitest';

import { displayLocale } from './display-locale';

describe('displayLocale', () => {
  it.each([
    ['en-GB', 'en-GB', 'en-GB'],
    ['en-US', 'en', 'en-US'],
    ['en-AU', 'en', 'en-AU'],
    ['de-AT', 'de', 'de-AT'],
    ['fr_CA', 'fr', 'fr-CA'],
    ['nl', 'nl', 'nl'],
    // Texts in English, so the dates too.
    ['es-ES', 'en', 'en-US'],
    ['', 'en', 'en-US'],
    [undefined, 'en', 'en-US'],
    // Before any table is in use.
    ['de-DE', null, 'en-US'],
  ])('writes dates for %s with the table %s in %s', (tag, language, locale) => {
    expect(displayLocale(tag, language)).toBe(locale);
  });
});
