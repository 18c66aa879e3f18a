import { children, readXml } from '../xml';

export type PageNumberPlace =
  'top_right' | 'top_left' | 'top_center' | 'bottom_right' | 'bottom_left' | 'bottom_center' | 'none';

export type PdfFont = 'Helvetica' | 'Times-Roman' | 'Courier';

/** How the courier lays out the PDF file, read from the job's "X-HV-RetrieveOptions" parameter. */
export interface PrintOptions {
  fontSize: number;
  font: PdfFont;
  /** Multiple of the normal line height. */
  lineSpacing: number;
  hitBold: boolean;
  hitItalic: boolean;
  hitUnderline: boolean;
  pageNumbers: PageNumberPlace;
  pageNumbersBold: boolean;
}

export const DEFAULT_PRINT_OPTIONS: PrintOptions = {
  fontSize: 10,
  font: 'Helvetica',
  lineSpacing: 1,
  hitBold: true,
  hitItalic: false,
  hitUnderline: false,
  pageNumbers: 'top_right',
  pageNumbersBold: false,
};

export type PrintOptionsResult = { ok: true; options: PrintOptions } | { ok: false; error: string };

// The options text carries an XML declaration and an external document type declaration; only that exact shape is
// taken off before reading, so no internal subset (and no entity definition) ever reaches the reader.
const DECLARATION = /^\s*<\?xml\s+version\s*=\s*"1\.0"\s*\?>/;
const DOCTYPE = /^\s*<!DOCTYPE\s+docoptions\s+SYSTEM\s+"[A-Za-z0-9._/-]*"\s*>/;

// The standard PDF fonts stand in for the service's font names.
const FONTS: Record<string, PdfFont> = {
  arial: 'Helvetica',
  helvetica: 'Helvetica',
  verdana: 'Helvetica',
  'times new roman': 'Times-Roman',
  times: 'Times-Roman',
  courier: 'Courier',
  'courier new': 'Courier',
};

const PLACES: readonly PageNumberPlace[] = [
  'top_right',
  'top_left',
  'top_center',
  'bottom_right',
  'bottom_left',
  'bottom_center',
  'none',
];

/** The `appoverride` name/value pairs of a `docoptions` text, in order. */
export function readDocOptions(text: string): Map<string, string> | undefined {
  const body = text.replace(DECLARATION, '').replace(DOCTYPE, '');
  const read = readXml(body);
  if (!read.ok || read.root.localName !== 'docoptions') return undefined;
  const values = new Map<string, string>();
  for (const override of children(read.root, 'appoverride')) {
    const name = override.attributes['name'];
    if (name !== undefined) values.set(name, override.attributes['value'] ?? '');
  }
  return values;
}

const yes = (value: string | undefined, fallback: boolean): boolean =>
  value === undefined ? fallback : value.trim().toUpperCase() === 'Y';

/** Reads the print options; absent options keep their defaults, values out of range are refused. */
export function parsePrintOptions(text: string): PrintOptionsResult {
  const values = readDocOptions(text);
  if (!values) return { ok: false, error: 'The print options are not a docoptions document.' };
  const options: PrintOptions = { ...DEFAULT_PRINT_OPTIONS };

  const format = values.get('REND.FORMAT');
  if (format !== undefined && format.toUpperCase() !== 'PDF') {
    return { ok: false, error: 'The courier renders PDF files only (REND.FORMAT).' };
  }
  const size = values.get('REND.FONTSZ');
  if (size !== undefined) {
    const points = Number(size);
    if (!Number.isFinite(points) || points < 6 || points > 32) {
      return { ok: false, error: 'REND.FONTSZ must be a font size from 6 to 32.' };
    }
    options.fontSize = points;
  }
  const spacing = values.get('REND.LINESPC');
  if (spacing !== undefined) {
    const factor = Number(spacing);
    if (!Number.isFinite(factor) || factor < 1 || factor > 3) {
      return { ok: false, error: 'REND.LINESPC must be a line spacing from 1 to 3.' };
    }
    options.lineSpacing = factor;
  }
  const font = values.get('REND.FONT');
  if (font !== undefined) options.font = FONTS[font.trim().toLowerCase()] ?? DEFAULT_PRINT_OPTIONS.font;
  const place = values.get('REND.PAGELOC');
  if (place !== undefined) {
    const normalised = place.trim().toLowerCase() as PageNumberPlace;
    if (!PLACES.includes(normalised)) return { ok: false, error: 'REND.PAGELOC names no page-number place.' };
    options.pageNumbers = normalised;
  }
  options.hitBold = yes(values.get('REND.HITEMPHBOLD'), options.hitBold);
  options.hitItalic = yes(values.get('REND.HITEMPHITALIC'), options.hitItalic);
  options.hitUnderline = yes(values.get('REND.HITEMPHULINE'), options.hitUnderline);
  options.pageNumbersBold = yes(values.get('REND.PAGEBLD'), options.pageNumbersBold);
  return { ok: true, options };
}
