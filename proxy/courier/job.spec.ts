/*
 * Pins down what the courier accepts as a job and what it refuses. Job texts come from a helper
 * with single fields overridden, or are altered by string replacement where a field cannot express
 * the fault. Accepted jobs are checked field by field, refused ones by a fragment of their
 * suggestion. The address check, file naming and document id lookup are also tested directly with
 * small tables.
 */
import { describe, expect, it } from 'vitest';
import { COURIER_JOB_MAX_BYTES, documentIdFromLink, parseCourierJob, sanitiseFilename } from './job';
import { isSingleMailAddress } from './addresses';
import { courierJob } from './testing/jobs';

/**
 * Unwraps the result for tests that expect success. Throwing with the suggestion makes a failure
 * show why the job was refused, and narrows the type so that job can be read.
 */
function accepted(text: string) {
  const result = parseCourierJob(text);
  if (!result.ok) throw new Error(`refused: ${result.suggestion}`);
  return result.job;
}

describe('parseCourierJob', () => {
  it('reads the job the app sends', () => {
    const job = accepted(courierJob({ email1: 'a@example.com', email3: 'c@example.org' }));
    // Filling the first and third address fields must give two recipients in order, with no empty
    // entry between them.
    expect(job.recipients).toEqual(['a@example.com', 'c@example.org']);
    expect(job.subject).toBe('Harbour report');
    expect(job.filename).toBe('Harbour report');
    expect(job.documentId).toBe('urn:contentItem:TEST-0001');
    expect(job.priceToken).toBe('SUBSCRIPTION_NO_TOKEN');
    expect(job.highlightToken).toBe('hl-1');
    expect(job.searchTerms).toBe('harbour');
    // Matches only the listed options; further ones may exist without failing the test.
    expect(job.printOptions).toMatchObject({
      fontSize: 10,
      font: 'Helvetica',
      hitBold: true,
      hitItalic: true,
      hitUnderline: true,
      pageNumbers: 'top_right',
    });
  });

  it('decodes escaped and non-ASCII subjects, and makes the file name safe', () => {
    const job = accepted(courierJob({ subject: 'Zürich <Q3> & "more" / notes: a?b' }));
    expect(job.subject).toBe('Zürich <Q3> & "more" / notes: a?b');
    // Each of the characters < > " / : ? turns into one underscore, while spaces, the ampersand
    // and the umlaut stay. The subject itself keeps its original text.
    expect(job.filename).toBe('Zürich _Q3_ & _more_ _ notes_ a_b');
  });

  it('accepts an empty subject and names the file "document"', () => {
    const job = accepted(courierJob({ subject: '' }));
    expect(job.subject).toBe('');
    expect(job.filename).toBe('document');
  });

  it('sends a repeated address once', () => {
    // Addresses that differ only in case count as the same, and the first spelling is the one
    // kept.
    expect(accepted(courierJob({ email1: 'a@example.com', email2: 'A@example.com' })).recipients).toEqual([
      'a@example.com',
    ]);
  });

  // Two more mailto elements are spliced in after the third address, which takes the list past the
  // limit of three.
  const fourRecipients = courierJob({ email3: 'c@example.com' }).replace(
    '<mailto>c@example.com</mailto>',
    '<mailto>c@example.com</mailto><mailto>d@example.com</mailto><mailto>e@example.com</mailto>',
  );

  // Each row holds a case name, the job text and a fragment of the expected suggestion. The
  // encoded line feed is plain text until entities are decoded, so the one-line rule has to hold
  // for the decoded subject. In the oversized job the search terms alone fill the limit, and the
  // markup around them exceeds it.
  it.each([
    ['four recipients', fourRecipients, 'at most 3 addresses'],
    ['no recipient', courierJob({ email1: '' }), 'no recipient'],
    ['two addresses in one', courierJob({ email1: 'a@example.com, b@example.com' }), 'one valid e-mail address'],
    ['a display name', courierJob({ email1: 'Eve <eve@example.com>' }), 'one valid e-mail address'],
    ['a header in an address', courierJob({ email1: 'a@example.com\r\nBcc: x@evil.example' }), 'one valid'],
    ['a line break in the subject', courierJob({ subject: 'Hi\r\nBcc: x@evil.example' }), 'one line'],
    ['an encoded line feed in the subject', courierJob({ subject: 'Hi' }).replace(/Hi/g, 'Hi&#10;Bcc: x'), 'one line'],
    ['a link without document', courierJob({ docNumber: '/shared/document/news/' }), 'names no document'],
    ['a link with a path after the id', courierJob({ docNumber: '/x/urn:contentItem:A/../../b' }), 'no document'],
    ['no price token', courierJob({ priceToken: '' }), 'X-HV-Price-Token'],
    ['another destination', courierJob().replace('>email</destinationtype>', '>fax</destinationtype>'), 'e-mail only'],
    ['another root', courierJob().replace(/courierjob/g, 'printjob'), 'root element'],
    ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY a "b">]>${courierJob()}`, 'well-formed'],
    [
      'another format',
      courierJob().replace('REND.FORMAT&quot; value=&quot;PDF', 'REND.FORMAT&quot; value=&quot;RTF'),
      'PDF',
    ],
    ['an oversized job', courierJob({ searchTerms: 'x'.repeat(COURIER_JOB_MAX_BYTES) }), 'at most'],
  ])('refuses %s', (_case, text, suggestion) => {
    const result = parseCourierJob(text);
    expect(result.ok).toBe(false);
    // The condition is there for the type checker; the assertion before it has already failed the
    // test if the job was accepted.
    if (!result.ok) expect(result.suggestion).toContain(suggestion);
  });
});

describe('isSingleMailAddress', () => {
  // The trailing line feed is refused because $ without the m flag matches only at the very end in
  // JavaScript. "ann@localhost" fails for having a single domain label, and "exa_mple" because
  // labels allow letters, digits and hyphens only.
  it.each([
    ['ann@example.com', true],
    ['ann.lee+news@mail.example.co.uk', true],
    ['ann@localhost', false],
    ['ann@@example.com', false],
    ['ann@example.com ', false],
    ['"ann"@example.com', false],
    ['ann@example.com,bob@example.com', false],
    ['ann@exa_mple.com', false],
    ['ann@example.com\n', false],
    ['', false],
  ])('%j → %s', (address, valid) => {
    expect(isSingleMailAddress(address)).toBe(valid);
  });
});

describe('file names and document ids', () => {
  // Slashes become underscores and leading dots go, so "../../etc/passwd" ends as
  // "_.._etc_passwd". A pdf extension is dropped, a name with nothing left becomes "document", and
  // 150 characters are cut to 100.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['report.pdf', 'report'],
    ['...', 'document'],
    ['a'.repeat(150), 'a'.repeat(100)],
  ])('sanitiseFilename(%j) = %j', (input, output) => {
    expect(sanitiseFilename(input)).toBe(output);
  });

  it('takes the id from the first "urn:contentItem:"', () => {
    expect(documentIdFromLink('/shared/document/news/urn:contentItem:5W5H-2MY1-00')).toBe(
      'urn:contentItem:5W5H-2MY1-00',
    );
    // An id without the prefix gives undefined; the last path segment is not taken in its place.
    expect(documentIdFromLink('/shared/document/news/5W5H')).toBeUndefined();
  });
});
