import { inflateSync } from 'node:zlib';

/** The raw content of every stream of a PDF file, inflated where it is deflated. */
export function pdfStreams(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const streams: string[] = [];
  const pattern = /<<([^]*?)>>\s*stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    const raw = pdf.subarray(start, end);
    streams.push(/\/FlateDecode/.test(match[1]) ? inflateSync(raw).toString('latin1') : raw.toString('latin1'));
    pattern.lastIndex = end;
  }
  return streams;
}

function decodeString(token: string): string {
  if (token.startsWith('<')) {
    const hex = token.slice(1, -1).replace(/\s+/g, '');
    let out = '';
    for (let i = 0; i + 1 < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
    return out;
  }
  return token.slice(1, -1).replace(/\\([()\\])/g, '$1');
}

export interface PdfTextLine {
  text: string;
  /** The font resource name in force, e.g. "F2". */
  font: string;
}

/**
 * The text shown by each text-showing operator of the page contents (standard fonts, single-byte strings), with
 * the font in force. Kerning gaps inside one TJ array are joined.
 */
export function pdfTextRuns(pdf: Buffer): PdfTextLine[] {
  const runs: PdfTextLine[] = [];
  for (const stream of pdfStreams(pdf)) {
    let font = '';
    const ops =
      /\/(F\d+)\s+[\d.]+\s+Tf|\[((?:<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\)|[-\d.\s])*)\]\s*TJ|(<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\))\s*Tj/g;
    let op: RegExpExecArray | null;
    while ((op = ops.exec(stream)) !== null) {
      if (op[1]) {
        font = op[1];
      } else if (op[2] !== undefined) {
        const parts = op[2].match(/<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\)/g) ?? [];
        runs.push({ text: parts.map(decodeString).join(''), font });
      } else if (op[3]) {
        runs.push({ text: decodeString(op[3]), font });
      }
    }
  }
  return runs;
}

/** All shown text of a PDF file, runs joined by a blank. */
export function pdfText(pdf: Buffer): string {
  return pdfTextRuns(pdf)
    .map((run) => run.text)
    .join(' ');
}

/** The base font names the file uses, by resource name ("F1" → "Helvetica-Bold"). */
export function pdfFonts(pdf: Buffer): Map<string, string> {
  const text = pdf.toString('latin1');
  const byObject = new Map<string, string>();
  for (const m of text.matchAll(/(\d+) 0 obj\s*<<\s*\/Type \/Font\s*\/BaseFont \/([A-Za-z-]+)/g))
    byObject.set(m[1], m[2]);
  const fonts = new Map<string, string>();
  for (const block of text.matchAll(/\/Font <<([^>]*)>>/g)) {
    for (const ref of block[1].matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const name = byObject.get(ref[2]);
      if (name) fonts.set(ref[1], name);
    }
  }
  return fonts;
}
