/*
 * Pins the exact ESC/POS bytes of receipts: single lines from EscPosGenerator, text through
 * encodeText, and whole receipts from receiptBytes. Expected streams are written as patterns that
 * bytes() expands into numbers. Line cases compare the full output of stream(), while whole
 * receipts are searched with findBytes for the parts that matter. Style commands go out only on a
 * change, so the bytes expected for a line depend on the line before it.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TABLE_WINDOWS_1252, EscPosGenerator, encodeText, receiptBytes } from './escpos';
import { testReceiptMap } from './printerService';
import { ReceiptDoc, ReceiptLine } from './receiptDoc';

/** Hex bytes, 'quoted text' (one byte a character) and XX*n for a run of n bytes. */
function bytes(pattern: string): number[] {
  const out: number[] = [];
  // The order of the alternatives matters: quoted text comes first so that letters such as 'AAAA'
  // are not read as hex, and XX*n comes before XX, or 2D*32 would give the two bytes 2D and 32.
  // Whatever matches none of them, such as spaces, is skipped. A quoted text cannot hold an
  // apostrophe, so that byte is written as 27.
  for (const m of pattern.matchAll(/'([^']*)'|([0-9A-F]{2})\*(\d+)|([0-9A-F]{2})/g)) {
    if (m[1] !== undefined) for (const ch of m[1]) out.push(ch.charCodeAt(0));
    else if (m[2] !== undefined) out.push(...new Array<number>(Number(m[3])).fill(parseInt(m[2], 16)));
    else out.push(parseInt(m[4]!, 16));
  }
  return out;
}

// Cancel Kanji and the code table: the tail of every segment's head.
const K = '1C 2E 1B 74 10';

const rule = ReceiptLine.ruleLine;
const single = (text: string, style: ConstructorParameters<typeof ReceiptLine>[1] = {}) =>
  new ReceiptLine(text, style);
const row = (left: string, right: string, bold = false) => new ReceiptLine(left, { right, bold });

/** The bytes of lines from a freshly initialised generator. */
function stream(paper: number, lines: ReceiptLine[], shorten: boolean): number[] {
  // One generator serves all the lines, so its style memory carries from one to the next. The
  // bytes initialise() returns are dropped; the expected streams start at the first line.
  const g = new EscPosGenerator(paper);
  g.initialise();
  return lines.flatMap((l) => g.line(l, shorten));
}

const label29 = 'AWAITING PAYMENT (LIPA NAMBA)';

describe('EscPosGenerator lines', () => {
  it('selects Windows-1252 as table 16', () => expect(CODE_TABLE_WINDOWS_1252).toBe(16));

  // Positions after 1B 24 are in dots, low byte first. A character is 11.625 dots wide on both
  // papers, and the right column ends at 552 dots (80 mm) or 366 (58 mm). Nine characters on 80 mm
  // start at 552 - 9 × 11.625 = 447.375, rounded to 447 = 0x01BF, hence BF 01.
  it.each([
    ['rule on 58 mm', 58, [rule], `1B 24 00 00 ${K} 2D*32 0A`],
    ['rule on 80 mm', 80, [rule], `1B 24 00 00 ${K} 2D*48 0A`],
    [
      'bold TOTAL after a rule (80 mm)',
      80,
      [rule, row('TOTAL', 'TSh 1,000', true)],
      `1B 24 00 00 ${K} 2D*48 0A` +
        ` 1B 24 00 00 1B 45 01 ${K} 'TOTAL' 1B 24 BF 01 1B 61 32 ${K} 'TSh 1,000' 0A`,
    ],
    [
      'bold centred line at the start',
      80,
      [single('DUKA', { bold: true, center: true })],
      `1B 24 00 00 1B 61 31 1B 45 01 1D 21 01 ${K} 'DUKA' 0A`,
    ],
    [
      'the rule after a bold centred name resets all three styles',
      80,
      [single('DUKA', { bold: true, center: true }), rule],
      `1B 24 00 00 1B 61 31 1B 45 01 1D 21 01 ${K} 'DUKA' 0A 1B 24 00 00 1B 61 30 1B 45 00 1D 21 00 ${K} 2D*48 0A`,
    ],
    [
      'two plain lines send no style commands',
      80,
      [single('a'), single('b')],
      `1B 24 00 00 ${K} 'a' 0A 1B 24 00 00 ${K} 'b' 0A`,
    ],
    [
      'a small centred line only changes alignment',
      58,
      [single('Tel: 1', { center: true, small: true })],
      `1B 24 00 00 1B 61 31 ${K} 'Tel: 1' 0A`,
    ],
    [
      'Subtotal on 58 mm: a 10-byte amount at 249.75 dots',
      58,
      [row('Subtotal', 'TSh 12,000')],
      `1B 24 00 00 ${K} 'Subtotal' 1B 24 FA 00 1B 61 32 ${K} 'TSh 12,000' 0A`,
    ],
    [
      'a 9-byte amount on 58 mm at 261 dots',
      58,
      [row('TOTAL', 'TSh 1,000')],
      `1B 24 00 00 ${K} 'TOTAL' 1B 24 05 01 1B 61 32 ${K} 'TSh 1,000' 0A`,
    ],
    [
      'a left text past its 31 columns continues, the right column empty at 552',
      80,
      [row('A'.repeat(35), 'TSh 5')],
      `1B 24 00 00 ${K} 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' 1B 24 EE 01 1B 61 32 ${K} 'TSh 5' 0A` +
        ` 1B 24 00 00 1B 61 30 ${K} 'AAAA' 1B 24 28 02 1B 61 32 ${K} 0A`,
    ],
  ])('%s', (_name, paper, lines, want) => {
    expect(stream(paper, lines, true)).toEqual(bytes(want));
    // Shortening only touches left texts that cannot sit beside the right one.
    expect(stream(paper, lines, false)).toEqual(bytes(want));
  });

  // On 58 mm the right column holds 10 characters, so the 29 of the label wrap as 10, 10 and 9.
  // The left text is used up in the first row, yet later rows still send its empty segment, which
  // also switches the alignment back to left.
  const paymentRows = (left: string) =>
    `1B 24 00 00 ${K} '${left}' 1B 24 FA 00 1B 61 32 ${K} 'AWAITING P' 0A` +
    ` 1B 24 00 00 1B 61 30 ${K} 1B 24 FA 00 1B 61 32 ${K} 'AYMENT (LI' 0A` +
    ` 1B 24 00 00 1B 61 30 ${K} 1B 24 05 01 1B 61 32 ${K} 'PA NAMBA)' 0A`;

  it.each([
    ['Bluetooth shortens "Payment" to "Pa" (32 - 29 - 1)', true, paymentRows('Pa')],
    ['the network does not shorten it', false, paymentRows('Payment')],
  ])('a 29-character payment label on 58 mm: %s', (_name, shorten, want) => {
    expect(stream(58, [row('Payment', label29)], shorten)).toEqual(bytes(want));
  });

  it.each([
    // right text as long as the line: room 32 - 32 - 1 < 1 keeps one character
    ['X'.repeat(32), 'P'],
    ['X'.repeat(26), 'Payme'],
  ])('on Bluetooth a right text of %j leaves the left %j', (right, left) => {
    const got = stream(58, [row('Payment', right)], true);
    // The first segment's head is 9 bytes: four for the position and five for K, with no style
    // commands because the line is plain. The ESC right after the left text opens the right
    // column's position command, which proves that nothing more of "Payment" was sent.
    expect(got.slice(9, 9 + left.length)).toEqual(bytes(`'${left}'`));
    expect(got[9 + left.length]).toBe(0x1b);
  });
});

describe('encodeText', () => {
  // The look-alike table is consulted before the code page: ’ becomes a plain 27 although
  // Windows-1252 has a byte for it, while ‘ is not in that table and keeps its 91. Text is walked
  // by code point, so an emoji made of two UTF-16 units gives one "?", not two.
  it.each([
    ['Mama’s ´ok´', `'Mama' 27 's ' 27 'ok' 27`],
    ['»a» b\u00a0c • d', `22 'a' 22 ' b c . d'`],
    ['2 × 500', `'2 ' D7 ' 500'`],
    ['Café', `'Caf' E9`],
    // rejected outright by a strict ISO-8859-1 encoding
    ['Biskuti…', `'Biskuti' 85`],
    ['1–2 “x” ‘y’', `'1' 96 '2 ' 93 'x' 94 ' ' 91 'y' 27`],
    ['€5 — Œ', `80 '5 ' 97 ' ' 8C`],
    ['Łódź ł', `3F F3 'd' 3F ' ' 3F`],
    ['Soda 😀', `'Soda ' 3F`],
    ['a\u0081b 中', `'a' 3F 'b ' 3F`],
    ['Soap\u001b@\u001dV\u0000\n\r\t', `'Soap' 3F '@' 3F 'V' 3F 3F 3F 3F`],
  ])('%j', (text, want) => expect(encodeText(text)).toEqual(bytes(want)));
});

describe('receiptBytes', () => {
  it('frames the lines: initialise, code table … feed, five line feeds, cut', () => {
    // Spread into a plain array, because toEqual does not treat a Uint8Array as equal to an array
    // of the same numbers.
    const got = [...receiptBytes(ReceiptDoc.from({}), 80)];
    expect(got.slice(0, 5)).toEqual(bytes('1B 40 1B 74 10'));
    expect(got.slice(-11)).toEqual(bytes('1B 64 02 0A*5 1D 56 30'));
  });

  it('a name with "…" prints, with the byte of Windows-1252', () => {
    const doc = ReceiptDoc.from({ items: [{ name: 'Biskuti…', qty: 1, unit_price: 500 }] });
    const got = [...receiptBytes(doc, 58)];
    // K directly before and the line feed directly after show that the name fills its line. A
    // missing match gives -1, and 0 is impossible since the stream opens with 1B 40.
    expect(findBytes(got, bytes(`${K} 'Biskuti' 85 0A`))).toBeGreaterThan(0);
  });

  it('a name with ESC and GS bytes prints them as "?", so it cannot cut the paper or reset the printer', () => {
    const doc = ReceiptDoc.from({
      items: [{ name: 'Sabuni\u001b@\u001dV0', qty: 1, unit_price: 500 }],
      customer_name: 'Asha\nBaraka',
    });
    const got = [...receiptBytes(doc, 58)];
    expect(findBytes(got, bytes(`${K} 'Sabuni' 3F '@' 3F 'V0' 0A`))).toBeGreaterThan(0);
    expect(findBytes(got, bytes(`'Asha' 3F 'Baraka'`))).toBeGreaterThan(0);
    // findBytes returns the first match, so a cut command at the last three bytes means there is
    // no earlier one; the name's own GS V0 would have matched sooner.
    expect(findBytes(got, bytes('1D 56 30'))).toBe(got.length - 3);
  });

  it('the test receipt', () => {
    // Month 4 is May. The date is built from local parts and expected as the same local time, so
    // the test does not depend on the machine's time zone.
    const doc = ReceiptDoc.from(testReceiptMap(new Date(2024, 4, 1, 10, 15, 0, 120).getTime()), {
      locale: 'en',
    });
    const got = [...receiptBytes(doc, 80)];
    // Absent commands are checked too: 'Test Product' turns bold off but sends no 1D 21 00, so the
    // line before it was bold at normal height, as only two-column rows are. 'CASH' covers the
    // rounding of a half: 552 - 4 × 11.625 = 505.5 goes to 506 = 0x01FA.
    const want = [
      `1B 40 1B 74 10 1B 24 00 00 1B 61 31 1B 45 01 1D 21 01 ${K} 'TEST' 0A`,
      `1B 24 00 00 ${K} 'Date: 2024-05-01 10:15:00.120' 0A`,
      `1B 24 00 00 1B 61 30 1B 45 00 ${K} 'Test Product' 0A`,
      `1B 24 00 00 ${K} '  1 ' D7 ' TSh 1,000' 1B 24 BF 01 1B 61 32 ${K} 'TSh 1,000' 0A`,
      `1B 24 00 00 1B 61 30 ${K} 'VAT (18%) included' 1B 24 D7 01 1B 61 32 ${K} 'TSh 153' 0A`,
      `1B 24 00 00 1B 45 01 ${K} 'TOTAL' 1B 24 BF 01 1B 61 32 ${K} 'TSh 1,000' 0A`,
      `1B 24 00 00 1B 61 30 1B 45 00 ${K} 'Payment' 1B 24 FA 01 1B 61 32 ${K} 'CASH' 0A`,
      `1B 24 00 00 1B 61 31 ${K} 'Thank you for your business!' 0A 1B 64 02 0A*5 1D 56 30`,
    ];
    let from = 0;
    // Each search starts after the previous match, so the parts must come in this order, though
    // other lines may stand between them.
    for (const part of want) {
      const at = findBytes(got, bytes(part), from);
      expect(at, part).toBeGreaterThanOrEqual(from);
      from = at + 1;
    }
    expect(findBytes(got, bytes(`'Receipt no: TEST-001'`))).toBeGreaterThan(0);
    expect(findBytes(got, bytes(`'Customer: Test Customer'`))).toBeGreaterThan(0);
    // The last 22 bytes are " business!" (10), its line feed and the 11 bytes of end(), so nothing
    // follows the cut.
    expect(got.slice(-22)).toEqual(bytes(want.at(-1)!).slice(-22));
  });
});

function findBytes(hay: number[], needle: number[], from = 0): number {
  // Gives the first match at or after `from`, or -1, also when the needle is longer than what
  // remains. The label lets a mismatch move straight on to the next start.
  outer: for (let i = from; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
