/*
 * Drives `DocumentDrawing` under fake timers, so that a test can tell what stands in the host
 * right after `draw` from what the idle steps add later. The documents are mostly built to a
 * chosen length: 100 paragraphs are too long for the first part, 3 fit in it. The tests then let
 * the drawing run on, finish it, replace it or stop it, and look at the paragraphs in the host and
 * at the hit count.
 */
import { DocumentDrawing } from './document-drawing';

/** A document of `paragraphs` paragraphs of about 500 characters, each with one search hit. */
function documentOf(paragraphs: number, word = 'market'): string {
  // A paragraph has 497 characters of text with the default word (6 for it, a space, 490 of
  // filler), and parts are measured in text, not markup. With a first part of 16,000 characters
  // and later ones of 24,000, 100 paragraphs come as 33, then 49, then 18.
  const body = Array.from(
    { length: paragraphs },
    (_, n) => `<p id="p${n}"><span class="SS_SH">${word}</span> ${'x'.repeat(490)}</p>`,
  ).join('');
  return `<html><body><doc>${body}</doc></body></html>`;
}

const paragraphsIn = (host: HTMLElement) => host.querySelectorAll('p').length;

describe('DocumentDrawing', () => {
  let host: HTMLElement;
  let drawing: DocumentDrawing;

  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    drawing = new DocumentDrawing();
  });

  afterEach(() => vi.useRealTimers());

  it('puts a short document in whole at once, made safe, and counts its hits', async () => {
    await drawing.draw(
      '<html><body><p onclick="x()"><span class="SS_SH">a</span> <script>1</script></p></body></html>',
      host,
    );
    expect(host.innerHTML).toBe('<p><span class="SS_SH">a</span> </p>');
    expect(drawing.hitCount()).toBe(1);
  });

  it('puts a long document in a part at a time: the first at once, the others at idle moments', async () => {
    await drawing.draw(documentOf(100), host);
    const first = paragraphsIn(host);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // The count is that of the whole document from the start.
    expect(drawing.hitCount()).toBe(100);
    vi.advanceTimersByTime(5);
    expect(paragraphsIn(host)).toBeGreaterThan(first);
    vi.runAllTimers();
    expect(paragraphsIn(host)).toBe(100);
    expect(host.querySelector('doc > p:last-child')?.id).toBe('p99');
  });

  it('finish puts in at once what is still to come, and the idle steps then add nothing', async () => {
    await drawing.draw(documentOf(100), host);
    drawing.finish();
    expect(paragraphsIn(host)).toBe(100);
    // The callback queued by `draw` is still waiting, but `finish` has cleared `parts`, so it
    // returns before it moves anything.
    vi.runAllTimers();
    expect(paragraphsIn(host)).toBe(100);
  });

  it('a second document replaces the first, whose parts still to come never arrive', async () => {
    await drawing.draw(documentOf(100, 'first'), host);
    await drawing.draw(documentOf(3, 'second'), host);
    vi.runAllTimers();
    expect(paragraphsIn(host)).toBe(3);
    expect(host.textContent).not.toContain('first');
    expect(drawing.hitCount()).toBe(3);
  });

  it('after stop the rest of the document stays out', async () => {
    await drawing.draw(documentOf(100), host);
    const first = paragraphsIn(host);
    drawing.stop();
    vi.runAllTimers();
    // `stop` has forgotten the parts, so `finish` returns early and cannot bring the rest in after
    // all.
    drawing.finish();
    expect(paragraphsIn(host)).toBe(first);
  });

  it('recounts the hits once the whole document is in, without a hit that sanitising undid', async () => {
    // A button is taken out but its text kept: counted before sanitising, gone once the document is all in.
    await drawing.draw(documentOf(100).replace('<doc>', '<doc><button class="SS_SH">hit</button>'), host);
    expect(drawing.hitCount()).toBe(101);
    vi.runAllTimers();
    expect(drawing.hitCount()).toBe(100);
    expect(host.textContent).toContain('hit');
  });
});
