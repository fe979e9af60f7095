// Page clean-up before a picture page is queued: turn, cap the size, filter, JPEG. Pure functions
// over RGBA pixels; the codec is handed in, so the worker runs them with the browser's and tests
// with a stand-in.
import type { ImageCodec, Pixels } from '../../platform/imageCodec';

export enum ScanFilter {
  original = 0,
  color = 1,
  grayscale = 2,
  blackWhite = 3,
  enhanced = 4,
}

export const FILTER_LABELS: Record<ScanFilter, string> = {
  [ScanFilter.original]: 'Original',
  [ScanFilter.color]: 'Color',
  [ScanFilter.grayscale]: 'Grayscale',
  [ScanFilter.blackWhite]: 'Black and white',
  [ScanFilter.enhanced]: 'Enhanced',
};

/** The order in which the filters are offered. */
export const FILTER_ORDER: readonly ScanFilter[] = [
  ScanFilter.enhanced,
  ScanFilter.original,
  ScanFilter.color,
  ScanFilter.grayscale,
  ScanFilter.blackWhite,
];

/** What the worker is handed for one picture page (copied, not shared). */
export interface PageEdit {
  bytes: Uint8Array<ArrayBuffer>;
  filter: ScanFilter;
  quarterTurns: number;
}

export const MAX_SIDE = 2400;
export const JPEG_QUALITY = 0.85;

/** Half away from zero. */
const roundHalfAway = (x: number): number => (x < 0 ? -Math.round(-x) : Math.round(x));

export function _clamp(x: number): number {
  if (x < 0) return 0;
  if (x > 255) return 255;
  return roundHalfAway(x);
}

/** BT.601 luminance, rounded half away from zero. */
export function luminance(r: number, g: number, b: number): number {
  return _clamp(0.299 * r + 0.587 * g + 0.114 * b);
}

/** Clockwise by q quarter turns (only its two low bits count); a quarter turn makes the left column the top row. */
export function rotate(p: Pixels, quarterTurns: number): Pixels {
  const q = quarterTurns & 3;
  if (q === 0) return p;
  const { width: w, height: h, data } = p;
  const nw = q === 2 ? w : h;
  const nh = q === 2 ? h : w;
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let nx: number;
      let ny: number;
      if (q === 1) {
        nx = h - 1 - y;
        ny = x;
      } else if (q === 2) {
        nx = w - 1 - x;
        ny = h - 1 - y;
      } else {
        nx = y;
        ny = w - 1 - x;
      }
      const from = (y * w + x) * 4;
      const to = (ny * nw + nx) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  }
  return { width: nw, height: nh, data: out };
}

/** The size after the cap: the longer side (the width for a square) becomes 2400, the other truncated. */
export function cappedSize(w: number, h: number): { width: number; height: number } {
  if (Math.max(w, h) <= MAX_SIDE) return { width: w, height: h };
  if (w < h) return { width: Math.max(1, Math.trunc((w * MAX_SIDE) / h)), height: MAX_SIDE };
  return { width: MAX_SIDE, height: Math.max(1, Math.trunc((h * MAX_SIDE) / w)) };
}

/** Nearest-neighbour down to the capped size. */
export function capSize(p: Pixels): Pixels {
  const { width, height } = cappedSize(p.width, p.height);
  if (width === p.width && height === p.height) return p;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(p.height - 1, Math.floor((y * p.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(p.width - 1, Math.floor((x * p.width) / width));
      const from = (sy * p.width + sx) * 4;
      const to = (y * width + x) * 4;
      out[to] = p.data[from]!;
      out[to + 1] = p.data[from + 1]!;
      out[to + 2] = p.data[from + 2]!;
      out[to + 3] = p.data[from + 3]!;
    }
  }
  return { width, height, data: out };
}

function colorBoost(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const l = luminance(d[i]!, d[i + 1]!, d[i + 2]!);
    for (let c = i; c < i + 3; c++) {
      const v = d[c]!;
      d[c] = _clamp(l + (v - l) * 1.25 + (v - 128) * 0.15);
    }
    d[i + 3] = 255;
  }
}

function grayscale(d: Uint8ClampedArray): void {
  for (let i = 0; i < d.length; i += 4) {
    const l = luminance(d[i]!, d[i + 1]!, d[i + 2]!);
    d[i] = l;
    d[i + 1] = l;
    d[i + 2] = l;
    d[i + 3] = 255;
  }
}

function contrastStretch(d: Uint8ClampedArray): void {
  let lo = 255;
  let hi = 0;
  // Every fourth pixel of the whole picture, regardless of rows.
  for (let i = 0; i < d.length; i += 16) {
    const l = luminance(d[i]!, d[i + 1]!, d[i + 2]!);
    if (l < lo) lo = l;
    if (l > hi) hi = l;
  }
  const range = Math.max(hi - lo, 40);
  for (let i = 0; i < d.length; i += 4) {
    d[i] = _clamp(((d[i]! - lo) * 255) / range);
    d[i + 1] = _clamp(((d[i + 1]! - lo) * 255) / range);
    d[i + 2] = _clamp(((d[i + 2]! - lo) * 255) / range);
    d[i + 3] = 255;
  }
}

/** The half window of the adaptive threshold for a picture of w × h. */
export const thresholdRadius = (w: number, h: number): number => Math.max(Math.trunc(Math.min(w, h) / 32), 8);

/** Adaptive threshold to black and white, in place: black where the local mean × 0.9 is above the pixel. */
export function _localThreshold(p: Pixels): void {
  const { width: w, height: h, data: d } = p;
  const lum = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) lum[i] = luminance(d[i * 4]!, d[i * 4 + 1]!, d[i * 4 + 2]!);
  // Summed-area table with a zero first row and column.
  const W = w + 1;
  const s = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += lum[y * w + x]!;
      s[(y + 1) * W + x + 1] = s[y * W + x + 1]! + row;
    }
  }
  const r = thresholdRadius(w, h);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(y - r, 0);
    const y1 = Math.min(y + r + 1, h);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(x - r, 0);
      const x1 = Math.min(x + r + 1, w);
      const sum = s[y1 * W + x1]! - s[y0 * W + x1]! - s[y1 * W + x0]! + s[y0 * W + x0]!;
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * w + x] = mean * 0.9 > lum[y * w + x]! ? 0 : 255;
    }
  }
  for (let i = 0; i < w * h; i++) {
    const v = out[i]!;
    d[i * 4] = v;
    d[i * 4 + 1] = v;
    d[i * 4 + 2] = v;
    d[i * 4 + 3] = 255;
  }
}

/** Applies the filter to the pixels in place. */
export function applyFilter(p: Pixels, filter: ScanFilter): void {
  switch (filter) {
    case ScanFilter.original:
      return;
    case ScanFilter.color:
      return colorBoost(p.data);
    case ScanFilter.grayscale:
      return grayscale(p.data);
    case ScanFilter.blackWhite:
      return _localThreshold(p);
    case ScanFilter.enhanced:
      return contrastStretch(p.data);
  }
}

/**
 * The JPEG of the edited page, or null when the bytes are no picture the codec reads. Errors after
 * decoding reach the caller.
 */
export async function applyPageEdit(
  edit: PageEdit,
  codec: ImageCodec,
): Promise<Uint8Array<ArrayBuffer> | null> {
  let decoded: Pixels | null;
  try {
    decoded = await codec.decode(edit.bytes);
  } catch {
    return null;
  }
  if (!decoded) return null;
  const pixels = capSize(rotate(decoded, edit.quarterTurns));
  applyFilter(pixels, edit.filter);
  return codec.encodeJpeg(pixels, JPEG_QUALITY);
}
