import { roundHalfAway } from '../app/text';
import type { ReceiptDoc, ReceiptLine } from './receiptDoc';

/** The printer's code table for Windows-1252, the one our text is encoded in. */
export const CODE_TABLE_WINDOWS_1252 = 16;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const QUESTION = 0x3f;

export interface PaperGeometry {
  /** characters a line */
  chars: number;
  /** dots a line */
  dots: number;
}

/** 58 gives 58 mm paper; anything else 80 mm. */
export function paperGeometry(mm: number): PaperGeometry {
  return mm === 58 ? { chars: 32, dots: 372 } : { chars: 48, dots: 558 };
}

// Windows-1252 bytes 0x80 to 0x9F in order, "?" where the table leaves a byte unused; the rest is
// ISO-8859-1.
const CP1252_HIGH: ReadonlyMap<number, number> = new Map(
  [...'€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ']
    .map((ch, i) => [ch.codePointAt(0)!, 0x80 + i] as const)
    .filter(([c]) => c !== QUESTION),
);

const REPLACED: ReadonlyMap<string, string> = new Map([
  ['\u2019', "'"],
  ['\u00b4', "'"],
  ['\u00bb', '"'],
  ['\u00a0', ' '],
  ['\u2022', '.'],
]);

/**
 * Printer text: a few look-alikes replaced first, then Windows-1252, one byte a character. A
 * character the table lacks prints "?" rather than failing the whole receipt. Control codes (below
 * 32, ESC, GS and line feeds included, and C1) are treated as missing, so no name can reach the
 * printer as a command.
 */
export function encodeText(s: string): number[] {
  const out: number[] = [];
  for (const ch of s) {
    const c = (REPLACED.get(ch) ?? ch).codePointAt(0)!;
    if ((c >= 0x20 && c < 0x80) || (c >= 0xa0 && c <= 0xff)) out.push(c);
    else out.push(CP1252_HIGH.get(c) ?? QUESTION);
  }
  return out;
}

const LEFT = 0;
const CENTRE = 1;
const RIGHT = 2;

interface Style {
  align: number;
  bold: boolean;
  tall: boolean;
}

const PLAIN: Style = { align: LEFT, bold: false, tall: false };

interface Column {
  start: number;
  end: number;
  capacity: number;
}

/**
 * Turns receipt lines into ESC/POS for one paper width. It remembers the styles it last sent, so
 * a style command goes out only when the style changes; a network printer keeps one generator for
 * its connection, so the memory carries over from one receipt to the next.
 */
export class EscPosGenerator {
  readonly chars: number;
  readonly dots: number;
  private style: Style = PLAIN;
  private readonly left: Column;
  private readonly right: Column;

  constructor(paperMm: number) {
    const g = paperGeometry(paperMm);
    this.chars = g.chars;
    this.dots = g.dots;
    this.left = this.column(0, 8);
    this.right = this.column(8, 4);
  }

  private column(g: number, w: number): Column {
    const start = g === 0 ? 0 : (g * this.dots) / 12 - 1;
    const end = ((g + w) * this.dots) / 12 - 1 - 5;
    return { start, end, capacity: Math.floor((end - start) / (this.dots / this.chars)) };
  }

  /** Initialise: the printer, and our memory of its styles, back to left, not bold, normal height. */
  initialise(): number[] {
    this.style = PLAIN;
    return [ESC, 0x40];
  }

  codeTable(): number[] {
    return [ESC, 0x74, CODE_TABLE_WINDOWS_1252];
  }

  /** Print, feed two lines, five line feeds, full cut. */
  end(): number[] {
    return [ESC, 0x64, 0x02, LF, LF, LF, LF, LF, GS, 0x56, 0x30];
  }

  /** One receipt line; `shorten` trims a two-column line's left text to fit beside the right one. */
  line(line: ReceiptLine, shorten = false): number[] {
    const out: number[] = [];
    if (line.rule) {
      this.segment(out, 0, PLAIN, new Array<number>(this.chars).fill(0x2d));
      out.push(LF);
    } else if (line.right) {
      let left = line.text;
      if (shorten) {
        const room = this.chars - [...line.right].length - 1;
        const chars = [...left];
        if (chars.length > room) left = chars.slice(0, Math.max(room, 1)).join('');
      }
      this.columns(out, encodeText(left), encodeText(line.right), line.bold);
    } else {
      const style = { align: line.center ? CENTRE : LEFT, bold: line.bold, tall: line.bold };
      this.segment(out, 0, style, encodeText(line.text));
      out.push(LF);
    }
    return out;
  }

  /** Rows until both columns are used up; a column with nothing left still gets its segment. */
  private columns(out: number[], left: number[], right: number[], bold: boolean): void {
    const charDots = this.dots / this.chars;
    let l = left;
    let r = right;
    do {
      const lNow = l.slice(0, this.left.capacity);
      const rNow = r.slice(0, this.right.capacity);
      this.segment(out, this.left.start, { align: LEFT, bold, tall: false }, lNow);
      const rPos = Math.max(this.right.end - rNow.length * charDots, 0);
      this.segment(out, rPos, { align: RIGHT, bold, tall: false }, rNow);
      out.push(LF);
      l = l.slice(lNow.length);
      r = r.slice(rNow.length);
    } while (l.length > 0 || r.length > 0);
  }

  private segment(out: number[], position: number, s: Style, bytes: number[]): void {
    const p = roundHalfAway(position);
    out.push(ESC, 0x24, p & 0xff, (p >> 8) & 0xff);
    if (s.align !== this.style.align) out.push(ESC, 0x61, 0x30 + s.align);
    if (s.bold !== this.style.bold) out.push(ESC, 0x45, s.bold ? 1 : 0);
    if (s.tall !== this.style.tall) out.push(GS, 0x21, s.tall ? 1 : 0);
    this.style = s;
    out.push(FS, 0x2e, ESC, 0x74, CODE_TABLE_WINDOWS_1252);
    for (const b of bytes) out.push(b);
  }
}

/** One whole receipt for a Bluetooth printer. */
export function receiptBytes(doc: ReceiptDoc, paperMm: number): Uint8Array {
  const g = new EscPosGenerator(paperMm);
  const out = [...g.initialise(), ...g.codeTable()];
  for (const l of doc.lines) for (const b of g.line(l, true)) out.push(b);
  for (const b of g.end()) out.push(b);
  return Uint8Array.from(out);
}
