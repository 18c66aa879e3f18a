import { describe, expect, it } from 'vitest';

import { firstElementTexts, readFault } from './fault-reader';
import { getServiceFault } from './faults';

const NS = 'http://services.halvane.com/xmlschema/servicefault/1';

describe('readFault', () => {
  it('reads the fields and the first suggestion of a service fault', () => {
    // The date is absent from the expected object: elements outside the known fields are dropped,
    // and of two suggestions the first wins.
    const fault =
      `<error xmlns="${NS}"><date>2026-12-23</date><responsecode>401</responsecode>` +
      '<name>UserId and/or Password are invalid.</name><code>401</code>' +
      '<suggestions><suggestion>Check the user name.</suggestion><suggestion>Second.</suggestion></suggestions></error>';
    expect(readFault(fault)).toEqual({
      responsecode: '401',
      name: 'UserId and/or Password are invalid.',
      code: '401',
      suggestion: 'Check the user name.',
    });
  });

  it('reads back what the client writes', () => {
    // `toMatchObject` leaves `responsecode` out of the comparison.
    expect(readFault(getServiceFault('400', 'Bad Request', 'now', 'x is a required parameter.'))).toMatchObject({
      code: '400',
      name: 'Bad Request',
      suggestion: 'x is a required parameter.',
    });
  });

  it('gives an empty name and no suggestion when the document has neither', () => {
    // Missing elements read as empty text, whereas a missing suggestion adds no value at all.
    expect(readFault('<error><suggestions/></error>')).toEqual({ responsecode: '', name: '', code: '' });
  });

  it('takes a suggestion that stands outside a suggestions element', () => {
    expect(readFault('<error><name>n</name><suggestion>s</suggestion></error>')?.suggestion).toBe('s');
  });

  it('reads escaped text as text', () => {
    expect(readFault('<error><name>Network Error &amp; more</name></error>')?.name).toBe('Network Error & more');
  });

  // The rows reach different exits: an Error object is no string, the document type is refused
  // before parsing, and the versioning answer parses but has another root.
  it.each([
    ['text that is not XML', 'Service unavailable'],
    ['a broken document', '<error><name>x</error>'],
    ['no text at all', undefined],
    ['an Error object', new Error('boom')],
    ['another document', '<versioning>DISABLED_VERSION</versioning>'],
    ['a document type', '<!DOCTYPE e [<!ENTITY x "y">]><error><name>&x;</name></error>'],
  ])('gives nothing for %s', (_case, fault) => {
    expect(readFault(fault)).toBeUndefined();
  });
});

describe('firstElementTexts', () => {
  it('gives the first element of each name in document order, the root included, whatever the root', () => {
    const answer = '<name>root<a><suggestion>one</suggestion></a><suggestion>two</suggestion><code/></name>';
    expect(firstElementTexts(answer, ['suggestion', 'name', 'code', 'missing'])).toEqual([
      'one',
      'rootonetwo',
      '',
      undefined,
    ]);
  });

  it.each([
    ['text that is not XML', 'Service unavailable'],
    ['no text at all', undefined],
    ['a document type', '<!DOCTYPE e [<!ENTITY x "y">]><e><name>&x;</name></e>'],
  ])('gives nothing for %s', (_case, answer) => {
    expect(firstElementTexts(answer, ['name'])).toBeUndefined();
  });
});
