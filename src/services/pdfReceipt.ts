import type { PDFFont, PDFPage, StandardFonts } from 'pdf-lib';
import { textForm } from '../app/text';
import { clock } from '../platform/clock';
import { shareSheet, type ShareOutcome } from '../platform/share';
import type { ReceiptDoc, ReceiptLine } from './receiptDoc';

const MM = 72 / 25.4;
export const PAGE_WIDTH = 80 * MM;
const MARGIN = 5 * MM;
const CONTENT = PAGE_WIDTH - 2 * MARGIN;
const RULE_BAND = 16;
const LEADING = 1.2;
const COLUMN_GAP = 6;
/** A long right text (a payment label) wraps rather than pushing the left text off the page. */
const RIGHT_MAX = CONTENT * 0.6;
// Helvetica's extent below the baseline and its full height, per point of size.
const DESCENT = 0.207;
const EXTENT = 0.925;

type PdfLib = typeof import('pdf-lib');
let loading: Promise<PdfLib> | null = null;

function load(): Promise<PdfLib> {
  loading ??= import('pdf-lib').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** Loads the PDF library ahead, so a Share tap is still "recent" when the share sheet opens. */
export async function prepare(): Promise<void> {
  try {
    await load();
  } catch {
    // tried again when the PDF is made
  }
}

interface Face {
  font: PDFFont;
  chars: ReadonlySet<number>;
  /** advance of each character at size 1 */
  advance: Map<string, number>;
}

/**
 * pdf-lib measures standard-font text with kerning but draws it without, so a measure of the whole
 * text would right-align "AWAITING PAYMENT" past the margin; add up the characters instead.
 */
function width(face: Face, s: string, size: number): number {
  let w = 0;
  for (const ch of s) {
    let a = face.advance.get(ch);
    if (a === undefined) {
      a = face.font.widthOfTextAtSize(ch, 1);
      face.advance.set(ch, a);
    }
    w += a;
  }
  return w * size;
}

/** The standard fonts know WinAnsi only; anything else would make pdf-lib throw. */
function drawable(face: Face, s: string): string {
  let out = '';
  for (const ch of s) out += face.chars.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

function wrap(face: Face, size: number, s: string, room: number): string[] {
  const fits = (t: string) => width(face, t, size) <= room;
  const rows: string[] = [];
  const words = s.split(' ');
  let row = words[0] ?? '';
  for (const w of words.slice(1)) {
    if (fits(row + ' ' + w)) row += ' ' + w;
    else {
      rows.push(row);
      row = w;
    }
  }
  rows.push(row);
  // A word wider than the column is broken between characters.
  return rows.flatMap((r) => {
    if (fits(r)) return [r];
    const parts: string[] = [];
    let part = '';
    for (const ch of r) {
      if (part && !fits(part + ch)) {
        parts.push(part);
        part = '';
      }
      part += ch;
    }
    return [...parts, part];
  });
}

interface Block {
  height: number;
  draw(page: PDFPage, top: number): void;
}

function textRows(
  page: PDFPage,
  face: Face,
  size: number,
  rows: string[],
  top: number,
  x: (w: number) => number,
) {
  const lh = size * LEADING;
  rows.forEach((r, i) => {
    const slotBottom = top - (i + 1) * lh;
    const y = slotBottom + (lh - EXTENT * size) / 2 + DESCENT * size;
    page.drawText(r, { x: x(width(face, r, size)), y, size, font: face.font });
  });
}

function block(lib: PdfLib, line: ReceiptLine, regular: Face, bold: Face): Block {
  if (line.rule) {
    return {
      height: RULE_BAND,
      draw: (page, top) =>
        page.drawLine({
          start: { x: MARGIN, y: top - RULE_BAND / 2 },
          end: { x: MARGIN + CONTENT, y: top - RULE_BAND / 2 },
          thickness: 0.5,
          color: lib.rgb(0, 0, 0),
        }),
    };
  }
  const face = line.bold ? bold : regular;
  if (line.right) {
    const size = line.small ? 8 : 10;
    const lh = size * LEADING;
    const right = drawable(face, line.right);
    const rightWidth = Math.min(width(face, right, size), RIGHT_MAX);
    const rightRows = wrap(face, size, right, rightWidth);
    const leftRows = wrap(face, size, drawable(face, line.text), CONTENT - rightWidth - COLUMN_GAP);
    const height = Math.max(leftRows.length, rightRows.length) * lh;
    return {
      height,
      draw: (page, top) => {
        textRows(page, face, size, leftRows, top - (height - leftRows.length * lh) / 2, () => MARGIN);
        textRows(
          page,
          face,
          size,
          rightRows,
          top - (height - rightRows.length * lh) / 2,
          (w) => MARGIN + CONTENT - w,
        );
      },
    };
  }
  const size = line.bold ? 14 : line.small ? 8 : 10;
  const rows = wrap(face, size, drawable(face, line.text), CONTENT);
  return {
    height: rows.length * size * LEADING,
    draw: (page, top) =>
      textRows(page, face, size, rows, top, (w) => (line.center ? MARGIN + (CONTENT - w) / 2 : MARGIN)),
  };
}

/** One 80 mm page as long as the receipt. Raises on failure. */
export async function pdfBytes(doc: ReceiptDoc): Promise<Uint8Array> {
  const lib = await load();
  const pdf = await lib.PDFDocument.create();
  const face = async (name: StandardFonts): Promise<Face> => {
    const font = await pdf.embedFont(name);
    return { font, chars: new Set(font.getCharacterSet()), advance: new Map() };
  };
  const regular = await face(lib.StandardFonts.Helvetica);
  const bold = await face(lib.StandardFonts.HelveticaBold);
  const blocks = doc.lines.map((l) => block(lib, l, regular, bold));
  const height = 2 * MARGIN + blocks.reduce((h, b) => h + b.height, 0);
  const page = pdf.addPage([PAGE_WIDTH, height]);
  let top = height - MARGIN;
  for (const b of blocks) {
    b.draw(page, top);
    top -= b.height;
  }
  return pdf.save();
}

/** The receipt as a PDF file named receipt_<ms>.pdf, or null (the reason goes to the console). */
export async function generatePdfReceipt(doc: ReceiptDoc): Promise<File | null> {
  try {
    const bytes = await pdfBytes(doc);
    return new File([new Uint8Array(bytes)], `receipt_${clock.now()}.pdf`, { type: 'application/pdf' });
  } catch (e) {
    console.log('PDF generation error: ' + textForm(e));
    return null;
  }
}

/** Errors of the share sheet reach the caller. */
export function sharePdfReceipt(file: File): Promise<ShareOutcome> {
  return shareSheet().share({ files: [file], text: 'Receipt from KIRVO POS' });
}
