/*
 * Covers the pure functions behind the contact picker: turning contacts into lines, merging
 * repeated addresses, and carrying a selection of up to three addresses from the e-mail form and
 * back into it. The functions return new values and leave their arguments alone, so the tests feed
 * one result into the next call.
 */
import { emptyEmailForm } from '../services/email.service';
import { contactLines, dedupe, formWithSelection, initialSelection, toggleSelection } from './contact-lines';

describe('contactLines', () => {
  it('makes one line per address and skips contacts without addresses or names', () => {
    // The formatted name 'Ada Lovelace' wins over 'Ada', while Bob, whose name is null, falls back
    // to his display name. A contact with addresses but only null or empty names gives no line,
    // and a missing or null type becomes the empty text.
    const lines = contactLines([
      {
        displayName: 'Ada',
        name: { formatted: 'Ada Lovelace' },
        emails: [
          { value: 'ada@home.example', type: 'home' },
          { value: 'ada@work.example', type: 'work' },
        ],
      },
      { displayName: 'Bob', name: null, emails: [{ value: 'bob@example.org' }] },
      { displayName: 'No Mail', name: { formatted: 'No Mail' } },
      { displayName: 'Empty list', emails: [] },
      { displayName: null, name: { formatted: '' }, emails: [{ value: 'nameless@example.org' }] },
      { name: { formatted: 'Cy Formatted' }, emails: [{ value: 'cy@example.org', type: null }] },
    ]);
    expect(lines).toEqual([
      { displayName: 'Ada Lovelace', email: 'ada@home.example', type: 'home' },
      { displayName: 'Ada Lovelace', email: 'ada@work.example', type: 'work' },
      { displayName: 'Bob', email: 'bob@example.org', type: '' },
      { displayName: 'Cy Formatted', email: 'cy@example.org', type: '' },
    ]);
  });
});

describe('dedupe', () => {
  it('keeps the first position of each address with the values of its last line', () => {
    const lines = [
      { displayName: 'Ada', email: 'shared@example.org', type: 'home' },
      { displayName: 'Bob', email: 'bob@example.org', type: 'work' },
      { displayName: 'Cy', email: 'shared@example.org', type: 'other' },
      { displayName: 'Di', email: 'shared@example.org', type: 'work' },
    ];
    // Ada opens position 0, Cy and then Di overwrite it, and Bob keeps position 1.
    expect(dedupe(lines, 'email')).toEqual([
      { displayName: 'Di', email: 'shared@example.org', type: 'work' },
      { displayName: 'Bob', email: 'bob@example.org', type: 'work' },
    ]);
    expect(dedupe([], 'email')).toEqual([]);
    // By type the positions are home, work and other. Di replaces Bob at work and so stands before
    // Cy, though she comes last in the input.
    expect(dedupe(lines, 'type').map((line) => line.displayName)).toEqual(['Ada', 'Di', 'Cy']);
  });
});

describe('selection', () => {
  it('starts from the filled lines in order, each address once', () => {
    expect(initialSelection({ email1: 'a@x.org', email2: '', email3: 'c@x.org' })).toEqual(['a@x.org', 'c@x.org']);
    expect(initialSelection({ email1: 'a@x.org', email2: 'a@x.org', email3: 'b@x.org' })).toEqual([
      'a@x.org',
      'b@x.org',
    ]);
  });

  it('toggles up to three addresses and refuses a fourth', () => {
    // The fallback is there for the type, since a refusal returns undefined. If a step were
    // refused by mistake, the selection would turn empty and the next expectation would fail.
    let selected = toggleSelection([], 'a') ?? [];
    selected = toggleSelection(selected, 'b') ?? [];
    selected = toggleSelection(selected, 'c') ?? [];
    expect(selected).toEqual(['a', 'b', 'c']);
    expect(toggleSelection(selected, 'd')).toBeUndefined();
    // Taking out 'b' frees a place; 'd' is then appended at the end and does not fill the gap.
    selected = toggleSelection(selected, 'b') ?? [];
    expect(selected).toEqual(['a', 'c']);
    expect(toggleSelection(selected, 'd')).toEqual(['a', 'c', 'd']);
  });

  it('fills the lines in selection order and empties the rest', () => {
    // The empty second line closes up: the selection is ['a', 'c'], so 'c' moves from email3 to
    // email2 and the subject stays as it was.
    const form = { ...emptyEmailForm(), email1: 'a', email2: '', email3: 'c', subject: 'S' };
    expect(formWithSelection(form, initialSelection(form))).toEqual({
      ...form,
      email1: 'a',
      email2: 'c',
      email3: '',
    });
  });
});
