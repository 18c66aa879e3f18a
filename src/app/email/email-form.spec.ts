/*
 * These tests pin down the pure helpers of the e-mail form with tables of inputs and expected
 * results. They cover the address check, the rules for showing and reporting recipient lines, the
 * texts drawn from a failed send and the splitting of a sentence around its link. No Angular
 * set-up is needed, since each helper depends only on its arguments.
 */
import { faultTexts, firstInvalidLine, isValid, linkedSentence, shouldDisplay } from './email-form';

// The check is loose about dots: in a@b..c the part before the last dot is "b.", which counts as
// text, so it passes. ada@.org fails because nothing stands between "@" and the dot, and
// ada@example. because nothing follows it. Blanks at either end fail as well, as nothing is
// trimmed.
describe('isValid', () => {
  it.each([
    ['ada@example.org', true],
    ['ADA@EXAMPLE.ORG', true],
    ['a.b+c@mail.example.co.uk', true],
    ['a@b.c', true],
    ['a@b..c', true],
    ['ada.example.org', false],
    ['ada@example', false],
    ['ada@@example.org', false],
    ['a@b@example.org', false],
    ['@example.org', false],
    ['ada@.org', false],
    ['ada@example.', false],
    ['ada @example.org', false],
    ['ada@exam ple.org', false],
    ['ada@example.org ', false],
    ['\tada@example.org', false],
    ['', false],
  ])('%j → %j', (address, valid) => {
    expect(isValid(address)).toBe(valid);
  });
});

describe('shouldDisplay', () => {
  // The single letters are no valid addresses, which is enough here: showing a line depends on
  // whether fields are filled, not on whether they pass the check.
  const form = (email1: string, email2: string, email3: string) => ({ email1, email2, email3 });
  it.each([
    [form('', '', ''), [true, false, false]],
    [form('a', '', ''), [true, true, false]],
    [form('a', 'b', ''), [true, true, true]],
    [form('', 'b', ''), [true, true, false]],
    [form('', '', 'c'), [true, false, true]],
    [form('a', '', 'c'), [true, true, true]],
    [form('', 'b', 'c'), [true, true, true]],
  ])('%j shows lines %j', (f, shown) => {
    expect([shouldDisplay(f, 1), shouldDisplay(f, 2), shouldDisplay(f, 3)]).toEqual(shown);
  });
});

describe('firstInvalidLine', () => {
  it('reports only the first invalid filled line and skips empty ones', () => {
    expect(firstInvalidLine({ email1: 'bad', email2: 'ok@x.org', email3: 'worse' })).toBe(1);
    expect(firstInvalidLine({ email1: '', email2: 'ok@x.org', email3: 'worse' })).toBe(3);
    expect(firstInvalidLine({ email1: '', email2: 'ok@x.org', email3: '' })).toBeUndefined();
  });
});

describe('faultTexts', () => {
  // The default namespace puts every element inside into it, so these cases also prove that names
  // are found without regard to a namespace.
  const fault = (inner: string) =>
    `<error xmlns="http://services.halvane.com/xmlschema/servicefault/1"><date>d</date>${inner}</error>`;

  it('takes the first name and the first suggestion', () => {
    expect(
      faultTexts(
        fault(
          '<responsecode>0</responsecode><name>Network Error</name><code>x</code><suggestions>' +
            '<suggestion>Please check your network connection and try again.</suggestion><suggestion>2</suggestion>' +
            '</suggestions>',
        ),
      ),
    ).toEqual({ title: 'Network Error', message: 'Please check your network connection and try again.' });
    // Entities arrive decoded, and the suggestion need not sit inside a `suggestions` element.
    expect(faultTexts(fault('<name>A &amp; B</name><suggestion>x &lt; y</suggestion>'))).toEqual({
      title: 'A & B',
      message: 'x < y',
    });
  });

  it.each([
    ['a root other than error', '<courier><name>Mail refused</name><suggestion>Try later.</suggestion></courier>'],
    [
      'elements further down, the first of each in document order',
      '<answer><status><name>Mail refused</name></status><name>second</name>' +
        '<help><suggestion>Try later.</suggestion></help><suggestion>second</suggestion></answer>',
    ],
    [
      'a suggestion before the name',
      '<error xmlns="urn:x"><suggestions><suggestion>Try later.</suggestion></suggestions><name>Mail refused</name></error>',
    ],
  ])('reads them whatever the root: %s', (_case, answer) => {
    // Title and message are looked up separately, so neither their depth nor their order matters.
    expect(faultTexts(answer)).toEqual({ title: 'Mail refused', message: 'Try later.' });
  });

  it.each([
    ['no fault', undefined],
    ['empty text', ''],
    ['not XML', 'Service Unavailable <'],
    ['no name', fault('<suggestion>s</suggestion>')],
    ['empty name', fault('<name> </name><suggestion>s</suggestion>')],
    ['no suggestion', fault('<name>n</name>')],
    ['a versioning answer', '<versioning>DISABLED_VERSION</versioning>'],
    ['a document type', '<!DOCTYPE e [<!ENTITY x "y">]><error><name>&x;</name><suggestion>s</suggestion></error>'],
  ])('gives nothing for %s', (_case, value) => {
    // Both texts are needed, so a lone name gives no half-filled result. A name of one blank is
    // trimmed to the empty text and counts as lacking.
    expect(faultTexts(value)).toBeUndefined();
  });
});

describe('linkedSentence', () => {
  it.each([
    ['Subject To [Terms & Conditions]', { before: 'Subject To ', link: 'Terms & Conditions', after: '' }],
    ['Es gelten die [Nutzungsbedingungen].', { before: 'Es gelten die ', link: 'Nutzungsbedingungen', after: '.' }],
    ['[Terms] apply', { before: '', link: 'Terms', after: ' apply' }],
    // A text without its marks, or a key shown for a missing text, links as a whole.
    ['EMAIL_TERMS_NOTICE', { before: '', link: 'EMAIL_TERMS_NOTICE', after: '' }],
    ['two [marked] [parts]', { before: '', link: 'two [marked] [parts]', after: '' }],
  ])('%j', (text, parts) => {
    // With two marked parts the pattern does not match, so the whole text becomes the link and
    // keeps its brackets.
    expect(linkedSentence(text)).toEqual(parts);
  });
});
