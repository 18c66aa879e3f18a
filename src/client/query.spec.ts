import { describe, expect, it } from 'vitest';
import { buildQuery, type QueryOptions } from './query';
import { render } from './xml-write';

const Q = '<q name="Original Search" originalsearch="true">a &amp; b</q>';
const SHORT = (qlang: string, parse: string) =>
  `<dwim>true</dwim><qlang>${qlang}</qlang><parsealgorithm>${parse}</parsealgorithm>` +
  '<suggestcorrections>false</suggestcorrections><suggestioncount>0</suggestioncount><synonyms>false</synonyms>';

describe('buildQuery', () => {
  it.each<[string, QueryOptions, string]>([
    [
      'the short form with its defaults (search within a document, second search record)',
      { qlang: 'dyn' },
      SHORT('dyn', 'false'),
    ],
    [
      'the short form with an empty parse algorithm (second search form, courier job)',
      { qlang: 'dynamicand', parseAlgorithm: '' },
      SHORT('dynamicand', ''),
    ],
    [
      'the long form of the news search, with synonyms',
      { long: true, qlang: 'NaturalAnd', synonyms: true },
      '<dwim>true</dwim><qlang>NaturalAnd</qlang><parsealgorithm>false</parsealgorithm><highlight>true</highlight>' +
        '<suggestcorrections>false</suggestcorrections><autocorrection>false</autocorrection>' +
        '<fuzzymatch>false</fuzzymatch><includefrenchuri>false</includefrenchuri><suggestioncount>1</suggestioncount>' +
        '<equivs>true</equivs><synonyms>true</synonyms><termunitparse>token</termunitparse>',
    ],
    [
      'the long form of the document record, where corrections switch both correction options on',
      { long: true, qlang: 'dynamicand', corrections: true },
      '<dwim>true</dwim><qlang>dynamicand</qlang><parsealgorithm>false</parsealgorithm><highlight>true</highlight>' +
        '<suggestcorrections>true</suggestcorrections><autocorrection>true</autocorrection>' +
        '<fuzzymatch>false</fuzzymatch><includefrenchuri>false</includefrenchuri><suggestioncount>1</suggestioncount>' +
        '<equivs>true</equivs><synonyms>false</synonyms><termunitparse>token</termunitparse>',
    ],
    [
      'corrections and synonyms in the short form',
      { qlang: 'dyn', corrections: true, synonyms: true },
      '<dwim>true</dwim><qlang>dyn</qlang><parsealgorithm>false</parsealgorithm>' +
        '<suggestcorrections>true</suggestcorrections><suggestioncount>0</suggestioncount><synonyms>true</synonyms>',
    ],
  ])('writes %s after the original search', (_title, options, expected) => {
    expect(render(buildQuery('a &amp; b', options))).toBe(`<query>${Q}${expected}</query>`);
  });
});
