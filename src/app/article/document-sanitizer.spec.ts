/*
 * Checks which markup of a service document survives sanitising and which does not. A snippet is
 * usually wrapped in a document of the service's shape, run through `sanitizeDocument` and parsed
 * again, so that the tests judge the elements and attributes a browser would build from the
 * result, not just its text. Tables of cases cover code, frames, form controls, addresses that
 * load by themselves and inline styles; other tests pin down what has to stay. The last group
 * compares a document handed over by `DocumentParts` in small steps with the same one put in at
 * once.
 */
import { countHits, DocumentParts, sanitizeDocument } from './document-sanitizer';

/** The shape of a service document: metadata block first, then the rendered body. */
function serviceDocument(body: string): string {
  // The metadata block has to follow the `html` start tag directly, since the sanitiser cuts it
  // out of the text by that position before parsing. The HTML parser ignores the closing slash of
  // unknown elements such as `<Pod/>`, so a block left in would take the following content inside
  // it. "News" is the block's only text, which makes it a good sign of a leak.
  return (
    '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><meta><JumpTo>' +
    '<JumpRef id="SS_Banner_1" name="Body"/></JumpTo><DocHeader><DHitem ColName="Title" content="T"/></DocHeader>' +
    '<ContentType>News</ContentType><ContentTypeMeta highLevelContentType="urn:hlct:16"/>' +
    '<SearchTerms><STitem term="market" name="SH_1" count="1" type="term"/></SearchTerms><Pod/><metalist/>' +
    `<OtherMeta/></meta><body><doc>${body}</doc></body></html>`
  );
}

/**
 * Parses the result a second time, as a view that is given the HTML would, so that a change of
 * meaning between the two parses shows up in the checks.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('sanitizeDocument', () => {
  it('keeps structure, classes, names, ids and inline styles, and drops the metadata block', () => {
    const html = sanitizeDocument(
      serviceDocument(
        '<div class="SS_DocumentHeader"><h1>Covered <span class="SS_SH" name="SH_1">market</span></h1>' +
          '<p class="SS_DocumentInfo">Herald</p></div><h2 class="SS_Banner" id="SS_Banner_1">Body</h2>' +
          '<p style="color: red">text <span name="SH_2_B"></span><span class="SS_SH SH_2" name="SH_2">ferry</span>' +
          '<span name="SH_2_E"></span> after</p><table class="SS_DataTable"><tbody><tr><td>x</td></tr></tbody></table>',
      ),
    );
    const root = parse(html);
    // `doc` is not an HTML element, so it stays only because the configuration adds it to the
    // allowed tags. The reader's parts depend on it as the block they enter.
    expect(root.querySelector('doc')).not.toBeNull();
    expect(root.querySelector('.SS_DocumentHeader h1 span.SS_SH')?.getAttribute('name')).toBe('SH_1');
    expect(root.querySelector('#SS_Banner_1')?.className).toBe('SS_Banner');
    expect(root.querySelector('p[style]')?.getAttribute('style')).toBe('color: red');
    expect(root.querySelector('span.SH_2')?.textContent).toBe('ferry');
    // The empty phrase marks stay empty siblings, so " after" is not swallowed by them.
    expect(root.querySelector('span[name="SH_2_E"]')?.textContent).toBe('');
    expect(root.querySelector('table.SS_DataTable td')?.textContent).toBe('x');
    // Nothing of the metadata block shows: no "News" text, no JumpRef elements.
    expect(root.textContent).not.toContain('News');
    // The parser lower-cases the names of HTML elements, so these selectors would find `JumpRef`,
    // `DHitem` and `STitem` as well.
    expect(root.querySelector('jumpref, dhitem, stitem')).toBeNull();
    // One hit is in the heading, the other in the paragraph, where `SS_SH` shares its class list
    // with `SH_2`. `countHits` reads the text and has to find the class beside others too.
    expect(countHits(html)).toBe(2);
  });

  it.each([
    ['script element', '<script>window.__hostile = true</script><p>ok</p>', 'script'],
    ['img onerror', '<img src="x" onerror="window.__hostile = true">', '[onerror]'],
    ['onclick', '<p onclick="window.__hostile = true">tap</p>', '[onclick]'],
    ['body onload', '<div onload="window.__hostile = true" onmouseover="x()">x</div>', '[onload], [onmouseover]'],
    ['svg onload', '<svg onload="window.__hostile = true"><circle r="2"></circle></svg>', '[onload]'],
    ['javascript link', '<a href="javascript:window.__hostile = true">go</a>', 'a[href]'],
    ['obfuscated scheme', '<a href=" jav&#x09;ascript:window.__hostile=true">go</a>', 'a[href]'],
    ['upper-case scheme', '<a href="JAVASCRIPT:window.__hostile=true">go</a>', 'a[href]'],
    ['data link', '<a href="data:text/html,<script>window.__hostile=1</script>">go</a>', 'a[href]'],
    ['data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img[src]'],
    ['svg xlink', '<svg><a xlink:href="javascript:window.__hostile=true"><text>t</text></a></svg>', '[*|href]'],
    ['iframe', '<iframe src="javascript:window.__hostile = true"></iframe>', 'iframe'],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.__hostile=true</script>"></iframe>', 'iframe'],
    ['form action', '<form action="javascript:window.__hostile=true"><button>go</button></form>', 'form'],
    ['button formaction', '<button formaction="https://evil.example/">go</button>', '[formaction]'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
    ['object', '<object data="https://evil.example/x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['base', '<base href="https://evil.example/">', 'base'],
    ['link', '<link rel="stylesheet" href="https://evil.example/x.css">', 'link'],
    ['style element', '<style>ion-app { display: none }</style>', 'style'],
    [
      'script in a style url',
      '<div style="background-image: url(javascript:window.__hostile=true)">x</div>',
      '[style]',
    ],
    [
      'details ontoggle',
      '<details open ontoggle="window.__hostile = true"><summary>s</summary></details>',
      '[ontoggle]',
    ],
    ['autofocus', '<input name="q" onfocus="window.__hostile = true" autofocus>', '[autofocus], [onfocus]'],
    ['vbscript link', '<a href="vbscript:window.__hostile=true">go</a>', 'a[href]'],
    ['control tied to an app form', '<button form="email_form" type="submit">go</button>', '[form]'],
    [
      'link target and ping',
      '<a href="https://example.org/" target="_top" ping="https://evil.example/">go</a>',
      '[target], [ping]',
    ],
    ['svg set', '<svg><set attributeName="href" to="javascript:window.__hostile=true"></set></svg>', 'set'],
    [
      'svg animate',
      '<svg><a><animate attributeName="href" values="javascript:window.__hostile=true"/></a></svg>',
      'animate',
    ],
    [
      'svg use of inline data',
      '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"></use></svg>',
      '[href]',
    ],
    [
      'frameset',
      '<frameset onload="window.__hostile=true"><frame src="javascript:window.__hostile=true"></frameset>',
      'frame',
    ],
    ['a password field', '<div>Sign in again <input type="password" name="pw"></div>', 'input'],
    ['a text area', '<textarea name="note">your password</textarea>', 'textarea'],
    [
      'a select with its options',
      '<select name="s"><option>one</option><option>two</option></select>',
      'select, option',
    ],
    ['a button', '<button type="submit" formaction="https://evil.example/">Sign in</button>', 'button'],
    ['a template with its markup', '<template><input name="x"><p>later</p></template>', 'template, input'],
  ])('removes %s', (_name, body, selector) => {
    // The paragraphs on both sides show that only the snippet is affected: an element removed with
    // its content must not take its neighbours along.
    const html = sanitizeDocument(serviceDocument(`<p>before</p>${body}<p>after</p>`));
    const root = parse(html);
    expect(root.querySelectorAll(selector)).toHaveLength(0);
    // Looks at the text as well, because a script whose element is gone but whose code stayed
    // behind as visible text would pass the selector check.
    expect(html).not.toMatch(/javascript:|__hostile|\bon[a-z]+=/i);
    expect(root.textContent).toContain('before');
    expect(root.textContent).toContain('after');
  });

  // Markup built to change meaning between sanitising and display: whatever survives of it is inert.
  it.each([
    ['math and style nesting', '<math><mtext><table><mglyph><style><img src=x onerror="window.__hostile=true">'],
    ['noscript attribute', '<noscript><p title="</noscript><img src=x onerror=window.__hostile=true>"></noscript>'],
    ['svg comment', '<svg><p><style><!--</style><img src=x onerror=window.__hostile=true>--></style></p></svg>'],
    ['unclosed attribute', '<a href="https://example.org/ onmouseover=window.__hostile=true">go'],
  ])('leaves nothing that runs of %s', (_name, body) => {
    // The snippets are left unclosed or closed in the wrong place on purpose, so the wrapper's own
    // end tags may end up inside them.
    const html = sanitizeDocument(serviceDocument(`<p>before</p>${body}<p>after</p>`));
    const root = parse(html);
    // Attributes are examined after parsing, not by a search of the text. In the last row the
    // unclosed quote makes `onmouseover=` part of the link's address, where it is harmless text
    // that a search like the one in the table above would still report.
    const live = Array.from(root.querySelectorAll('*')).flatMap((element) =>
      Array.from(element.attributes).filter((attribute) => /^on/i.test(attribute.name)),
    );
    expect(live).toEqual([]);
    expect(root.querySelectorAll('script, style, iframe, noscript')).toHaveLength(0);
    // Only the paragraph before is expected: an unclosed `style`, as in the first row, can take
    // everything behind it as its own content, the second paragraph included.
    expect(root.textContent).toContain('before');
  });

  // Whatever the browser loads by itself must come from the app or the service: a picture from elsewhere tells its
  // host who reads the document, and only the page's policy would stand in the way.
  it.each([
    ['a picture', '<img src="https://evil.example/pixel.png" alt="p">', 'img', 'src'],
    ['a picture without a scheme', '<img src="//evil.example/pixel.png" alt="p">', 'img', 'src'],
    ['a picture set', '<img srcset="x.png 1x, https://evil.example/2x.png 2x" alt="p">', 'img', 'srcset'],
    [
      'a picture source',
      '<picture><source srcset="https://evil.example/a.webp"><img src="x.png" alt="p"></picture>',
      'source',
      'srcset',
    ],
    ['a video poster', '<video poster="https://evil.example/poster.png"></video>', 'video', 'poster'],
    ['a video', '<video src="https://evil.example/v.mp4"></video>', 'video', 'src'],
    ['a sound', '<audio src="https://evil.example/a.mp3"></audio>', 'audio', 'src'],
    ['a media source', '<video><source src="https://evil.example/v.webm"></video>', 'source', 'src'],
    ['a text track', '<video><track src="https://evil.example/t.vtt"></video>', 'track', 'src'],
    [
      'a table background',
      '<table background="https://evil.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>',
      'table',
      'background',
    ],
    [
      'a cell background',
      '<table><tbody><tr><td background="https://evil.example/c.png">x</td></tr></tbody></table>',
      'td',
      'background',
    ],
    ['an SVG image', '<svg><image href="https://evil.example/i.png"></image></svg>', 'image', 'href'],
    [
      'an SVG image by xlink',
      '<svg><image xlink:href="https://evil.example/i.png"></image></svg>',
      'image',
      'xlink:href',
    ],
    [
      'an SVG filter image',
      '<svg><filter id="f"><feImage href="https://evil.example/f.png"></feImage></filter></svg>',
      'feImage',
      'href',
    ],
    ['an SVG pattern', '<svg><pattern id="p" href="https://evil.example/p.svg#q"></pattern></svg>', 'pattern', 'href'],
    ['an SVG paint', '<svg><rect fill="url(https://evil.example/g.svg#g)"></rect></svg>', 'rect', 'fill'],
    ['an SVG filter reference', '<svg><g filter="url(https://evil.example/f.svg#f)"></g></svg>', 'g', 'filter'],
  ])('takes out the outside address of %s', (_name, body, selector, attribute) => {
    // A row names the element that must stay and the attribute it must lose. For a picture set one
    // outside address is enough: `x.png` is the app's own, but the second candidate is not, so the
    // whole `srcset` goes and not just that candidate.
    const html = sanitizeDocument(serviceDocument(`<p>before</p>${body}<p>after</p>`));
    const root = parse(html);
    // Covers the other attributes and the text too, in case the address turned up somewhere other
    // than in the attribute the row names.
    expect(html).not.toContain('evil.example');
    const element = root.querySelector(selector);
    expect(element, 'the element itself stays').not.toBeNull();
    // The attribute has to be gone, not merely empty.
    expect(element?.hasAttribute(attribute)).toBe(false);
    expect(root.textContent).toContain('after');
  });

  // Styles are filtered by declaration, not dropped as a whole: `color: red` outlives the
  // background next to it. The last column is the exact style that is left, or null when no
  // declaration remains and the attribute itself is removed. The escaped row is there because the
  // browser resolves CSS escapes before it reads `url(`, so a search for the plain word would miss
  // it.
  it.each([
    ['a background picture', 'color: red; background-image: url(https://evil.example/b.png)', 'color: red'],
    ['an escaped url()', 'color: red; background: \\75 rl(https://evil.example/b.png)', 'color: red'],
    ['an image set', "color: red; background: image-set('https://evil.example/a.png' 1x)", 'color: red'],
    ['a cursor', 'cursor: url(https://evil.example/c.cur), auto; margin: 0', 'margin: 0'],
    ['a list marker', 'list-style-image: url(//evil.example/m.png)', null],
  ])('takes %s out of an inline style and keeps the rest', (_name, style, kept) => {
    // The style is placed between double quotes, so a row may use only single quotes inside it, as
    // the image set does.
    const root = parse(sanitizeDocument(serviceDocument(`<p style="${style}">text</p>`)));
    expect(root.querySelector('p')?.getAttribute('style') ?? null).toBe(kept || null);
    expect(root.innerHTML).not.toContain('evil.example');
  });

  // The counterpart of the two tables above: the same attributes, `src`, `srcset`, `style` and
  // `fill`, must come through unchanged when their addresses are relative, on the page's own
  // origin or inside the document.
  it("keeps the app's and the service's own addresses and in-document references", () => {
    // Built from the origin of the page the tests run in, so that the absolute address counts as
    // the app's own wherever that is.
    const service = `${location.origin}/MobileProxy/picture.png`;
    const root = parse(
      sanitizeDocument(
        serviceDocument(
          '<img id="relative" src="InlineImageHandler.hvh?id=1" srcset="a.png 1x, /b.png 2x" alt="a">' +
            `<img id="service" src="${service}" alt="s">` +
            '<p id="styled" style="background: url(InlineImageHandler.hvh?id=2)">x</p>' +
            '<svg><defs><linearGradient id="g"></linearGradient></defs><rect fill="url(#g)"></rect></svg>' +
            '<a href="https://example.org/source">outside source</a>',
        ),
      ),
    );
    // Read with `getAttribute`, because the `src` property would give the address resolved against
    // the page and hide whether the text was rewritten.
    expect(root.querySelector('#relative')?.getAttribute('src')).toBe('InlineImageHandler.hvh?id=1');
    expect(root.querySelector('#relative')?.getAttribute('srcset')).toBe('a.png 1x, /b.png 2x');
    expect(root.querySelector('#service')?.getAttribute('src')).toBe(service);
    expect(root.querySelector('#styled')?.getAttribute('style')).toBe('background: url(InlineImageHandler.hvh?id=2)');
    // On an SVG element every attribute value not covered by another address rule is searched for
    // `url()`, so this reference within the document passes through the same check that removes an
    // outside paint.
    expect(root.querySelector('rect')?.getAttribute('fill')).toBe('url(#g)');
    // A link is only followed when tapped, so it may lead outside (the in-app browser opens it).
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://example.org/source');
  });

  it('keeps web, mail and in-document links', () => {
    const root = parse(
      sanitizeDocument(
        '<a href="https://example.org/a">web</a><a href="#SS_Banner_1">jump</a><a href="mailto:a@b.example">mail</a>',
      ),
    );
    // Compares the whole list, so a lost link, a changed address or a different order would each
    // fail.
    expect(Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://example.org/a',
      '#SS_Banner_1',
      'mailto:a@b.example',
    ]);
  });

  // Nothing gives the empty text before any parsing takes place. The fragment has an open `p`, a
  // `br` without an end and a bare `&`, all errors in XML, but the HTML parser accepts them.
  it('gives the empty text for nothing, and body text for a fragment that is not XML', () => {
    expect(sanitizeDocument('')).toBe('');
    expect(sanitizeDocument(undefined)).toBe('');
    // A `br` adds no character to `textContent`, so the expected text runs on without a break:
    // "Bylinex & y".
    expect(parse(sanitizeDocument('<p class="SS_bf">Byline<br>x & y')).querySelector('.SS_bf')?.textContent).toBe(
      'Byline\nx & y'.replace('\n', ''),
    );
  });
});

// The shared document has 86 hits that count: 40 paragraphs directly in `doc`, 40 in the `SS_Body`
// block, one inside the form, whose content is kept, and 5 at the end. The hit inside the select
// is left out, because a select goes with its content.
describe('DocumentParts', () => {
  // Numbering starts at 0 on each call, so the ids repeat between the three runs of paragraphs in
  // the document. That is why its last paragraph is `p4`.
  const paragraphs = (count: number) =>
    Array.from(
      { length: count },
      (_, n) => `<p id="p${n}">Paragraph ${n} on the <span class="SS_SH" name="SH_${n}">market</span> today.</p>`,
    ).join('');
  // Unsafe pieces in every position that parts can split at: inside the entered doc, in a nested block, at the end.
  const large = serviceDocument(
    `<div class="SS_DocumentHeader" onclick="steal()"><h1>Title</h1></div>${paragraphs(40)}` +
      `<div class="SS_Body"><img src="x.png" onerror="steal()">${paragraphs(40)}<script>steal()</script></div>` +
      `<form action="https://evil.example/"><p>kept <span class="SS_SH">inside</span></p><input name="p"></form>` +
      `<select><option><span class="SS_SH">gone</span></option></select>${paragraphs(5)}`,
  );

  // The document has about 2,800 characters of text, so even the largest budget needs three steps.
  // A budget much above that would move everything in one step and fail the check on `steps`.
  it.each([40, 200, 1000])('gives the same safe document in parts of %i characters as at once', (budget) => {
    const whole = document.createElement('div');
    // With no limit `doc` is sanitised in one go and never entered, while small budgets enter
    // `doc` and `SS_Body` and rebuild them from an empty shell. Equal HTML shows that both ways
    // lead to the same result.
    new DocumentParts(large, whole).finish();
    const stepped = document.createElement('div');
    const parts = new DocumentParts(large, stepped);
    // Starts at 1 because the call that returns false and ends the loop has moved a part as well.
    let steps = 1;
    while (parts.step(budget)) steps++;
    expect(steps).toBeGreaterThan(1);
    expect(stepped.innerHTML).toBe(whole.innerHTML);
    expect(stepped.querySelectorAll('script, input, select, [onclick], [onerror], form').length).toBe(0);
    // All 40 paragraphs are still direct children of the block, although its content arrived over
    // several steps.
    expect(stepped.querySelectorAll('doc > .SS_Body > p').length).toBe(40);
  });

  it('shows the beginning first, counts every hit of the safe document from the start, and keeps the order', () => {
    const block = document.createElement('div');
    const parts = new DocumentParts(large, block);
    // Asked before the first step, when the target is still empty, so the number can only come
    // from the text.
    expect(parts.hitCount('.SS_SH')).toBe(86);
    // The title's 5 characters and nine paragraphs of 32 make 293, still under 300, so a tenth
    // goes in and the part ends at 325. That gives 10 hits, within the bounds checked below.
    expect(parts.step(300)).toBe(true);
    expect(block.querySelector('doc h1')?.textContent).toBe('Title');
    expect(block.querySelectorAll('.SS_SH').length).toBeGreaterThan(0);
    expect(block.querySelectorAll('.SS_SH').length).toBeLessThan(20);
    parts.finish();
    // The same number as counted from the text at the start, now counted in the finished,
    // sanitised document.
    expect(block.querySelectorAll('.SS_SH').length).toBe(86);
    expect(Array.from(block.querySelectorAll('doc > p[id]'), (p) => p.id).slice(0, 3)).toEqual(['p0', 'p1', 'p2']);
    expect(block.querySelector('doc')?.lastElementChild?.id).toBe('p4');
  });
});
