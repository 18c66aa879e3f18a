/*
 * Holds the text scanner to what a real HTML parser finds. Every table row pairs markup with a hit
 * count, and that count is checked against both `countClassInMarkup` and a DOM built from the same
 * markup. The last test runs a large generated document through the scanner alone.
 */
import { countClassInMarkup } from './markup-scan';

/**
 * Names must be lower case: the scanner lower-cases each tag before looking it up here.
 */
const HIDDEN = new Set(['script', 'style', 'select', 'template', 'docheader']);

/** What the parser makes of the markup: elements of the class outside the hidden ones. */
function parsedCount(markup: string, name: string): number {
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  const hidden = [...HIDDEN].join(',');
  // The ancestor search starts at the parent, so a hidden element that bears the class itself
  // still counts, just as the scanner tests the class before it marks the tag as open.
  return Array.from(body.getElementsByClassName(name)).filter((hit) => !hit.parentElement?.closest(hidden)).length;
}

describe('countClassInMarkup', () => {
  // Rows with a comment, a hidden element or a raw-text element are followed tag by tag; the
  // others are searched outward from each occurrence of the name. For `data-x="<"` the nearest "<"
  // starts no tag, so that search steps back to `<span`.
  it.each([
    ['plain hits', '<p><span class="SS_SH">a</span> and <span class="SS_SH">b</span></p>', 2],
    [
      'the class among others, in any quoting',
      `<b class="x SS_SH y">a</b><i class='SS_SH'>b</i><u class=SS_SH>c</u>`,
      3,
    ],
    [
      'a longer class name or the name in the text',
      '<span class="SS_SHX">a</span> SS_SH <span title="SS_SH">b</span>',
      0,
    ],
    [
      'a ">" inside a quoted value',
      '<span title="a > b" class="SS_SH">a</span><span data-x=">" class="SS_SH">b</span>' +
        '<span data-x="<" class="SS_SH">c</span>',
      3,
    ],
    ['upper-case tags and attributes', '<SPAN CLASS="SS_SH">a</SPAN><p>b</p>', 1],
    [
      'hits inside a script, a style, a select, a template',
      '<script>"<span class="SS_SH">"</script>' +
        '<style>.a{}</style><select><option class="SS_SH">x</option></select>' +
        '<template><b class="SS_SH">t</b></template><span class="SS_SH">kept</span>',
      1,
    ],
    [
      'hits inside the metadata block and a comment',
      '<docheader><dhitem class="SS_SH"/></docheader>' +
        '<!-- <span class="SS_SH">old</span> --><p class="SS_SH">kept</p>',
      1,
    ],
    [
      'nesting inside a hidden element',
      '<select><optgroup><option class="SS_SH">a</option></optgroup></select>' +
        '<div><span class="SS_SH">b</span></div>',
      1,
    ],
    [
      'a hit after a raw-text element holding a tag',
      '<script>if (a < b) x("</p>")</script><em class="SS_SH">a</em>',
      1,
    ],
    ['void elements between hits', '<p><img src="a.png" class="SS_SH"><br><span class="SS_SH">b</span></p>', 2],
  ])('%s', (_, markup, expected) => {
    expect(countClassInMarkup(markup, 'SS_SH', HIDDEN)).toBe(expected);
    // Checks the expected count itself, so a row cannot record a scanner result that the parser
    // contradicts.
    expect(parsedCount(markup, 'SS_SH')).toBe(expected);
  });

  it('counts the hits of a large document without a hidden element as the parser does', () => {
    const markup = Array.from({ length: 500 }, (_, n) => `<p id="p${n}">x <span class="SS_SH">m</span></p>`).join('');
    expect(countClassInMarkup(markup, 'SS_SH', HIDDEN)).toBe(500);
    // This name does not occur in the markup at all, so the scanner returns 0 before looking at a
    // single tag.
    expect(countClassInMarkup(markup, 'SS_CurrentHit', HIDDEN)).toBe(0);
  });
});
