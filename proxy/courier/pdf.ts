import PDFDocument from 'pdfkit';
import type { PageNumberPlace, PdfFont, PrintOptions } from './print-options';

/** A piece of text, marked when it is a search hit. */
export interface TextRun {
  text: string;
  hit: boolean;
}

/** The document as the courier prints it. */
export interface PrintableDocument {
  title: string;
  source: string;
  /** Already formatted for reading, e.g. "12 March 2024". */
  date: string;
  paragraphs: TextRun[][];
}

export interface PdfRenderSettings {
  /** Deflate the content streams (default true). */
  compress?: boolean;
  /** Written as the file's creation date, so one job always gives the same file. */
  createdAt?: Date;
}

const FAMILIES: Record<PdfFont, { regular: string; bold: string; italic: string; boldItalic: string }> = {
  Helvetica: {
    regular: 'Helvetica',
    bold: 'Helvetica-Bold',
    italic: 'Helvetica-Oblique',
    boldItalic: 'Helvetica-BoldOblique',
  },
  'Times-Roman': { regular: 'Times-Roman', bold: 'Times-Bold', italic: 'Times-Italic', boldItalic: 'Times-BoldItalic' },
  Courier: { regular: 'Courier', bold: 'Courier-Bold', italic: 'Courier-Oblique', boldItalic: 'Courier-BoldOblique' },
};

const MARGIN = 56;
const PAGE_NUMBER_OFFSET = 24;

function face(font: PdfFont, bold: boolean, italic: boolean): string {
  const family = FAMILIES[font];
  if (bold && italic) return family.boldItalic;
  if (bold) return family.bold;
  return italic ? family.italic : family.regular;
}

// Characters the standard fonts cannot show (their encoding is WinAnsi) are shown as "?" instead of garbage.
function printable(text: string): string {
  return text.replace(/[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]/g, (c) =>
    /\s/.test(c) ? ' ' : '?',
  );
}

function writePageNumbers(doc: PDFKit.PDFDocument, options: PrintOptions): void {
  const place: PageNumberPlace = options.pageNumbers;
  if (place === 'none') return;
  const range = doc.bufferedPageRange();
  const [vertical, horizontal] = place.split('_') as ['top' | 'bottom', 'left' | 'right' | 'center'];
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    const { width, height, margins } = doc.page;
    const bottomMargin = margins.bottom;
    // Writing into the margin must not start a new page.
    margins.bottom = 0;
    const y = vertical === 'top' ? PAGE_NUMBER_OFFSET : height - PAGE_NUMBER_OFFSET - options.fontSize;
    doc
      .font(face(options.font, options.pageNumbersBold, false))
      .fontSize(options.fontSize - 1)
      .fillColor('#444444')
      .text(`Page ${index + 1} of ${range.count}`, margins.left, y, {
        width: width - margins.left - margins.right,
        align: horizontal,
        lineBreak: false,
      });
    margins.bottom = bottomMargin;
  }
}

/** Renders the document as a PDF file: title, source and date, then the text with its hits emphasised. */
export function renderPdf(
  document: PrintableDocument,
  options: PrintOptions,
  settings: PdfRenderSettings = {},
): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      bufferPages: true,
      compress: settings.compress ?? true,
      info: {
        Title: printable(document.title),
        Producer: 'Veskan News courier',
        Creator: 'Veskan News courier',
        ...(settings.createdAt ? { CreationDate: settings.createdAt } : {}),
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    try {
      const size = options.fontSize;
      const lineGap = (options.lineSpacing - 1) * size;
      doc
        .font(face(options.font, true, false))
        .fontSize(size + 6)
        .fillColor('#000000')
        .text(printable(document.title), { lineGap });
      doc.moveDown(0.3);
      const byline = [document.source, document.date].filter((part) => part.trim() !== '').join(' | ');
      if (byline) {
        doc
          .font(face(options.font, false, true))
          .fontSize(size)
          .fillColor('#333333')
          .text(printable(byline));
      }
      doc.moveDown(1);
      doc.fillColor('#000000').fontSize(size);
      for (const paragraph of document.paragraphs) {
        const runs = paragraph.filter((run) => run.text !== '');
        if (runs.length === 0) continue;
        runs.forEach((run, index) => {
          const emphasise = run.hit;
          doc.font(face(options.font, emphasise && options.hitBold, emphasise && options.hitItalic));
          doc.text(printable(run.text), {
            continued: index < runs.length - 1,
            underline: emphasise && options.hitUnderline,
            lineGap,
          });
        });
        doc.moveDown(0.6);
      }
      writePageNumbers(doc, options);
      doc.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
