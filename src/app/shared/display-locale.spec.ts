import { describe, expect, it } from 'vitest';

import { displayLocale } from './display-locale';

describe('displayLocale', () => {
  it.each([
    ['en-GB', 'en-GB'],
    ['en-US', 'en-US'],
    ['en-AU', 'en-AU'],
    ['de-AT', 'de-AT'],
    ['fr_CA', 'fr-CA'],
    ['nl', 'nl'],
    // Texts in English, so the dates too.
    ['es-ES', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('writes dates for %s in %s', (tag, locale) => {
    expect(displayLocale(tag)).toBe(locale);
  });
});
