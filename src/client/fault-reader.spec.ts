import { readFault } from './service-fault';

const NS = 'http://services.halvane.com/xmlschema/servicefault/1';

describe('readFault', () => {
  it('reads the name and the first suggestion of a service fault', () => {
    const fault =
      `<error xmlns="${NS}"><date>2026-12-23</date><responsecode>401</responsecode>` +
      '<name>UserId and/or Password are invalid.</name><code>401</code>' +
      '<suggestions><suggestion>Check the user name.</suggestion><suggestion>Second.</suggestion></suggestions></error>';
    expect(readFault(fault)).toEqual({
      name: 'UserId and/or Password are invalid.',
      suggestion: 'Check the user name.',
    });
  });

  it('gives an empty name and no suggestion when the document has neither', () => {
    expect(readFault('<error><suggestions/></error>')).toEqual({ name: '', suggestion: undefined });
  });

  it('reads escaped text as text', () => {
    expect(readFault('<error><name>Network Error &amp; more</name></error>').name).toBe('Network Error & more');
  });

  it.each([
    ['text that is not XML', 'Service unavailable'],
    ['a broken document', '<error><name>x</error>'],
    ['no text at all', undefined],
    ['an Error object', new Error('boom')],
  ])('refuses %s, so that the caller shows the unexpected-error alert', (_case, fault) => {
    expect(() => readFault(fault)).toThrow();
  });
});
