/*
 * Checks the page clean-up functions on small RGBA pictures built by hand, against bytes worked
 * out beforehand. Most groups call the filters, the turn and the size cap directly; the last one
 * runs the whole path from encoded bytes to JPEG through an in-memory codec. Filters overwrite
 * their input, so a test that runs one builds its own picture first. The picture shared by the
 * turn tests is only read, because rotate writes to a new buffer or hands back its input.
 */
import { describe, expect, it } from 'vitest';
import { memoryImageCodec, type Pixels } from '../../platform/imageCodec';
import {
  _clamp,
  _localThreshold,
  applyFilter,
  applyPageEdit,
  cappedSize,
  FILTER_ORDER,
  luminance,
  rotate,
  ScanFilter,
  thresholdRadius,
} from './filters';

/** A picture from rows of [r, g, b, a] pixels. */
function pic(rows: number[][][]): Pixels {
  const height = rows.length;
  // The width is taken from the first row, so there must be at least one row and all rows must be
  // equally long.
  const width = rows[0]!.length;
  return { width, height, data: new Uint8ClampedArray(rows.flat(2)) };
}

function flat(w: number, h: number, px: number[]): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  // px must hold exactly four values: a longer one would run past the end at the last pixel and
  // throw.
  for (let i = 0; i < data.length; i += 4) data.set(px, i);
  return { width: w, height: h, data };
}

/**
 * i counts pixels in row order, not bytes: pixel 2 is bytes 8 to 11.
 */
const pixel = (p: Pixels, i: number) => [...p.data.slice(i * 4, i * 4 + 4)];

describe('rounding and luminance', () => {
  // The halves matter: 2.5 must become 3, while a Uint8ClampedArray storing 2.5 by itself would
  // round to the even 2.
  it.each([
    [-3, 0],
    [255.4, 255],
    [300, 255],
    [2.5, 3],
    [127.5, 128],
    [127.49, 127],
  ])('_clamp(%d) is %d', (x, want) => expect(_clamp(x)).toBe(want));

  it('luminance uses the BT.601 weights', () => {
    // 0.299 × 255 = 76.2, 0.587 × 255 = 149.7 and 0.114 × 255 = 29.1. The weights add up to 1, so
    // a grey keeps its value.
    expect(luminance(255, 0, 0)).toBe(76);
    expect(luminance(0, 255, 0)).toBe(150);
    expect(luminance(0, 0, 255)).toBe(29);
    expect(luminance(200, 200, 200)).toBe(200);
  });
});

describe('each filter on one pixel', () => {
  const RED_SEMI = [200, 40, 60, 100];
  it.each<[ScanFilter, number[]]>([
    [ScanFilter.original, RED_SEMI],
    // L = 90.12 → 90; c' = L + (c − L)·1.25 + (c − 128)·0.15: 238.3, 14.3, 42.3
    [ScanFilter.color, [238, 14, 42, 255]],
    [ScanFilter.grayscale, [90, 90, 90, 255]],
  ])('filter %s', (filter, want) => {
    const p = pic([[RED_SEMI]]);
    applyFilter(p, filter);
    expect(pixel(p, 0)).toEqual(want);
  });

  it('color on pure greys moves them only by (c − 128) × 0.15', () => {
    const p = pic([
      [
        [100, 100, 100, 255],
        [200, 200, 200, 255],
        [128, 128, 128, 255],
      ],
    ]);
    // For a grey the luminance equals the channel, so the 1.25 term vanishes: 100 − 28 × 0.15 =
    // 95.8 → 96, and 200 + 72 × 0.15 = 210.8 → 211.
    applyFilter(p, ScanFilter.color);
    expect([pixel(p, 0), pixel(p, 1), pixel(p, 2)]).toEqual([
      [96, 96, 96, 255],
      [211, 211, 211, 255],
      [128, 128, 128, 255],
    ]);
  });

  it('enhanced stretches between the darkest and brightest sampled luminance', () => {
    // Pixels 0 and 4 are sampled (50 and 150); pixel 1 (0) is not, so it clamps to 0.
    const p = pic([
      [
        [50, 50, 50, 9],
        [0, 0, 0, 9],
        [100, 100, 100, 9],
        [90, 90, 90, 9],
        [150, 150, 150, 9],
      ],
    ]);
    // lo is 50 and hi 150, so 100 becomes 50 × 255 / 100 = 127.5 → 128, and the unsampled 0
    // becomes −127.5 → 0.
    applyFilter(p, ScanFilter.enhanced);
    expect([0, 1, 2, 4].map((i) => pixel(p, i))).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
      [128, 128, 128, 255],
      [255, 255, 255, 255],
    ]);
  });

  it('enhanced on a flat page stretches by 255 ÷ 40 only', () => {
    const p = pic([
      [
        [120, 120, 120, 255],
        [130, 130, 130, 255],
        [125, 125, 125, 255],
        [125, 125, 125, 255],
        [130, 130, 130, 255],
      ],
    ]);
    applyFilter(p, ScanFilter.enhanced);
    // lo 120, hi 130, range 40: 120 → 0, 130 → 64, 125 → 32
    expect([0, 1, 2].map((i) => pixel(p, i)[0])).toEqual([0, 64, 32]);
  });

  it('every filter but original makes the page opaque', () => {
    for (const f of FILTER_ORDER) {
      // A new picture for each filter, as the previous one was changed in place; alpha starts at 0
      // so that forced opacity shows.
      const p = flat(3, 3, [10, 200, 30, 0]);
      applyFilter(p, f);
      const alphas = new Set([...p.data].filter((_, i) => i % 4 === 3));
      expect([f, [...alphas]]).toEqual([f, [f === ScanFilter.original ? 0 : 255]]);
    }
  });

  it('offers the filters as Enhanced, Original, Color, Grayscale, Black and white', () => {
    expect(FILTER_ORDER).toEqual([4, 0, 1, 2, 3]);
  });
});

describe('the adaptive threshold', () => {
  // A 32nd of the shorter side, truncated, but at least 8: 287 / 32 = 8.97 → 8, 288 / 32 = 9, 1800
  // / 32 = 56.25 → 56.
  it.each([
    [20, 20, 8],
    [287, 400, 8],
    [288, 400, 9],
    [2400, 1800, 56],
  ])('half window of %d × %d is %d', (w, h, r) => expect(thresholdRadius(w, h)).toBe(r));

  it('turns dark ink on a light page black and the page white, from the unchanged luminances', () => {
    const w = 20;
    const rows = Array.from({ length: 20 }, (_, y) =>
      Array.from({ length: w }, (_, x) =>
        x === 10 && y >= 5 && y < 15 ? [30, 30, 30, 200] : [220, 220, 220, 200],
      ),
    );
    const p = pic(rows);
    // The half window is 8 here. At (10, 10) the 17 × 17 window holds 10 ink pixels: mean 213.4, ×
    // 0.9 = 192.1, which is above ink 30 but below page 220.
    _localThreshold(p);
    const black = [];
    for (let i = 0; i < w * 20; i++) if (pixel(p, i)[0] === 0) black.push([i % w, Math.floor(i / w)]);
    expect(black).toEqual(Array.from({ length: 10 }, (_, k) => [10, 5 + k]));
    expect(pixel(p, 0)).toEqual([255, 255, 255, 255]);
  });

  it('a window clipped at the edge averages only the pixels inside', () => {
    // One dark pixel in a corner of a flat page: the mean of its clipped 9 × 9 window.
    const p = flat(20, 20, [200, 200, 200, 255]);
    p.data.set([100, 100, 100, 255], 0);
    _localThreshold(p);
    // mean = (80·200 + 100) / 81 ≈ 198.8; × 0.9 = 178.9 > 100 → black; neighbours 178.9 > 200 is false → white
    expect(pixel(p, 0)).toEqual([0, 0, 0, 255]);
    // Pixel 1 has a 10 × 9 window: (89·200 + 100) / 90 ≈ 198.9, and × 0.9 that stays below 200.
    expect(pixel(p, 1)).toEqual([255, 255, 255, 255]);
  });
});

describe('turns and the size cap', () => {
  const two = pic([
    [
      [1, 0, 0, 255],
      [2, 0, 0, 255],
    ],
  ]); // 2 × 1: left pixel 1, right pixel 2
  // The red byte serves as the pixel's name, so one list checks both the new shape and the pixel
  // order.
  const reds = (p: Pixels) => [p.width, p.height, ...[...p.data].filter((_, i) => i % 4 === 0)];
  it.each([
    [0, [2, 1, 1, 2]],
    [1, [1, 2, 1, 2]], // the old left column is the new top row
    [2, [2, 1, 2, 1]],
    [3, [1, 2, 2, 1]],
    [4, [2, 1, 1, 2]],
    [5, [1, 2, 1, 2]],
  ])('%d quarter turns', (q, want) => expect(reds(rotate(two, q))).toEqual(want));

  // 1000 × 2400 / 2401 = 999.6 is cut to 999, not rounded.
  it.each([
    [3000, 2000, 2400, 1600],
    [2000, 3000, 1600, 2400],
    [2400, 2400, 2400, 2400],
    [2401, 2401, 2400, 2400],
    [2401, 1000, 2400, 999],
    [100, 50, 100, 50],
  ])('%d × %d becomes %d × %d', (w, h, ww, hh) =>
    expect(cappedSize(w, h)).toEqual({ width: ww, height: hh }),
  );
});

describe('applyPageEdit', () => {
  const codec = memoryImageCodec();

  it('turns before it caps, filters, and encodes at quality 85', async () => {
    // One turn makes this 3000 × 2000, and the cap then gives 2400 × 1600.
    const src = flat(2000, 3000, [90, 90, 90, 255]);
    const out = await applyPageEdit(
      { bytes: codec.picture(src), filter: ScanFilter.grayscale, quarterTurns: 1 },
      codec,
    );
    const got = codec.read(out!);
    expect([got.width, got.height, got.quality]).toEqual([2400, 1600, 0.85]);
    expect(pixel(got, 0)).toEqual([90, 90, 90, 255]);
  });

  it.each([
    ['a PDF', new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj')],
    ['a text', new TextEncoder().encode('hello')],
    ['nothing', new Uint8Array(0)],
  ])('%s gives nothing', async (_n, bytes) => {
    await expect(
      applyPageEdit({ bytes, filter: ScanFilter.enhanced, quarterTurns: 0 }, codec),
    ).resolves.toBeNull();
  });

  it('a decoder that raises gives nothing as well', async () => {
    // Only decoding is guarded in applyPageEdit, so this rejection becomes null, while one from
    // the encoder would reach the caller.
    const raising = { ...codec, decode: () => Promise.reject(new Error('corrupt')) };
    await expect(
      applyPageEdit({ bytes: new Uint8Array(4), filter: ScanFilter.original, quarterTurns: 0 }, raising),
    ).resolves.toBeNull();
  });
});
