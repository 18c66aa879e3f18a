import { decodeEntities } from '../xml';
import type { PrintableDocument, TextRun } from './pdf';

const HEADER_ITEM = /<DHitem ColName="([^"]*)" content="([^"]*)"\/>/g;
const BODY_START = '<h2 class="SS_Banner" id="SS_Banner_1">';
const BODY_END = '<h2 class="SS_Banner" id="SS_Banner_2">';
const PARAGRAPH = /<p>([^]*?)<\/p>/g;
const PIECE = /<span((?:\s+[a-z]+="[^"<>]*")*)\s*>|<\/span>|([^<]+)|(<)/g;

function decoded(text: string): string | undefined {
  try {
    return decodeEntities(text);
  } catch {
    return undefined;
  }
}

/**
 * The runs of one paragraph of our own markup: text and hit spans only. A paragraph holding any other element
 * (the stored raw markup of an article) is left out of the print, never interpreted.
 */
export function paragraphRuns(inner: string): TextRun[] | undefined {
  const runs: TextRun[] = [];
  const open: boolean[] = [];
  for (const piece of inner.matchAll(PIECE)) {
    if (piece[3] !== undefined) return undefined;
    if (piece[2] !== undefined) {
      const text = decoded(piece[2]);
      if (text === undefined) return undefined;
      const hit = open.includes(true);
      const last = runs[runs.length - 1];
      if (last && last.hit === hit) last.text += text;
      else runs.push({ text, hit });
    } else if (piece[0] === '</span>') {
      if (open.pop() === undefined) return undefined;
    } else {
      open.push(/\bclass="SS_SH\b/.test(piece[1] ?? ''));
    }
  }
  return open.length === 0 ? runs : undefined;
}

/** Reads the retrieval answer of a document (its XHTML) into what the courier prints. */
export function printableFromXhtml(xhtml: string): PrintableDocument {
  const header = new Map<string, string>();
  for (const item of xhtml.matchAll(HEADER_ITEM)) header.set(item[1], decoded(item[2]) ?? '');
  const start = xhtml.indexOf(BODY_START);
  const end = xhtml.indexOf(BODY_END, start);
  const body = start < 0 ? '' : xhtml.slice(start, end < 0 ? undefined : end);
  const paragraphs: TextRun[][] = [];
  for (const paragraph of body.matchAll(PARAGRAPH)) {
    const runs = paragraphRuns(paragraph[1]);
    if (runs && runs.length > 0) paragraphs.push(runs);
  }
  return {
    title: header.get('Title') ?? '',
    source: header.get('Source') ?? '',
    date: header.get('Date') ?? '',
    paragraphs,
  };
}
