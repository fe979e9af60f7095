import { slot } from './slot';

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

export interface DrawingSize {
  width: number;
  height: number;
}

/** Turns strokes into a PNG picture: one pixel per logical pixel, white under black lines. */
export interface SignatureImage {
  png(strokes: readonly Stroke[], size: DrawingSize): Promise<Uint8Array | null>;
}

export const signatureImage = slot<SignatureImage>('SignatureImage');

/** One black pen, 3 pixels wide with round ends; strokes of one point draw nothing. */
export function paintStrokes(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  strokes: readonly Stroke[],
): void {
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    if (s.length < 2) continue;
    ctx.beginPath();
    ctx.moveTo(s[0]!.x, s[0]!.y);
    for (const p of s.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
}

/** The browser's canvas; its code loads with the first signature. */
export function lazyBrowserSignatureImage(): SignatureImage {
  return {
    png: (strokes, size) =>
      import('./signatureBrowser').then((m) => m.browserSignatureImage().png(strokes, size)),
  };
}

/** For tests: records what it was asked to draw and answers fixed bytes. */
export interface FakeSignatureImage extends SignatureImage {
  asked: Array<{ strokes: readonly Stroke[]; size: DrawingSize }>;
}

export function fakeSignatureImage(
  bytes: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
): FakeSignatureImage {
  const asked: FakeSignatureImage['asked'] = [];
  return {
    asked,
    async png(strokes, size) {
      asked.push({ strokes: strokes.map((s) => [...s]), size: { ...size } });
      return bytes;
    },
  };
}
