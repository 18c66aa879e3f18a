import type { HighlightItem } from '../content-store/query';
import { wordSpans } from '../content-store/tokens';
import { escapeXml } from '../xml';

/** A highlight item with its name in the document ("SH_1", "SH_2", …) and its running hit count. */
export interface NamedItem extends HighlightItem {
  name: string;
  count: number;
}

export function nameItems(items: readonly HighlightItem[]): NamedItem[] {
  return items.map((item, i) => ({ ...item, name: `SH_${i + 1}`, count: 0 }));
}

/**
 * Escapes a text for XHTML and wraps every hit: a word in `<span class="SS_SH" name="SH_n">`, a phrase in one
 * span that also carries its name as a second class, between the empty "_B" and "_E" marks. Phrases are tried
 * before single words, longer phrases first, so a word inside a matched phrase is not marked twice.
 */
export function markHits(text: string, items: NamedItem[]): string {
  if (items.length === 0) return escapeXml(text);
  const spans = wordSpans(text);
  const ordered = [...items].sort((a, b) => b.words.length - a.words.length);
  let out = '';
  let written = 0;
  for (let i = 0; i < spans.length;) {
    const item = ordered.find(
      (candidate) =>
        i + candidate.words.length <= spans.length && candidate.words.every((word, k) => spans[i + k].word === word),
    );
    if (!item) {
      i++;
      continue;
    }
    const start = spans[i].start;
    const end = spans[i + item.words.length - 1].end;
    const hit = escapeXml(text.slice(start, end));
    out += escapeXml(text.slice(written, start));
    out +=
      item.type === 'phrase'
        ? `<span name="${item.name}_B"></span><span class="SS_SH ${item.name}" name="${item.name}">${hit}</span><span name="${item.name}_E"></span>`
        : `<span class="SS_SH" name="${item.name}">${hit}</span>`;
    item.count++;
    written = end;
    i += item.words.length;
  }
  return out + escapeXml(text.slice(written));
}
