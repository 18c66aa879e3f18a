import { encodeTagText } from './usage-tags';

describe('encodeTagText', () => {
  it('keeps letters, digits and the reserved and mark characters, "#" included', () => {
    const kept = "AZaz09;,/?:@&=+$-_.!~*'()#";
    expect(encodeTagText(kept)).toBe(kept);
  });

  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['a percent sign', '100%', '100%25'],
    ['the anonymous cookie text', 'WA_ANONCOOKIE%%3DS1', 'WA_ANONCOOKIE%25%253DS1'],
    ['a two-byte letter', 'Zürich', 'Z%C3%BCrich'],
    ['a three-byte character', '€', '%E2%82%AC'],
    ['a four-byte character', '📈', '%F0%9F%93%88'],
    ['brackets, braces, quotes and angle brackets', '[]{}"<>', '%5B%5D%7B%7D%22%3C%3E'],
    ['backslash, caret, backtick, bar', '\\^`|', '%5C%5E%60%7C'],
    ['control characters', '\n\t', '%0A%09'],
  ])('encodes %s', (_title, input, expected) => {
    expect(encodeTagText(input)).toBe(expected);
  });

  it('agrees with encodeURI wherever encodeURI is defined', () => {
    let all = '';
    for (let code = 0; code < 0x800; code++) all += String.fromCharCode(code);
    expect(encodeTagText(all)).toBe(encodeURI(all));
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    expect(encodeTagText('a\ud800b')).toBe('a%EF%BF%BDb');
  });
});
