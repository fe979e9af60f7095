/*
 * Draws signature strokes on a canvas and returns the PNG bytes, using OffscreenCanvas where it
 * exists and a canvas element elsewhere. Both paths share draw; an empty size, a missing 2D
 * context or an empty encoding gives null.
 */
import { paintStrokes, type DrawingSize, type SignatureImage, type Stroke } from './signature';

export function browserSignatureImage(): SignatureImage {
  return {
    async png(strokes, size) {
      // A canvas has whole pixels, so 100.2 becomes 101 and the partial last column is kept.
      const width = Math.ceil(size.width);
      const height = Math.ceil(size.height);
      if (width <= 0 || height <= 0) return null;
      let blob: Blob | null;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        draw(ctx, strokes, size);
        blob = await canvas.convertToBlob({ type: 'image/png' });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        draw(ctx, strokes, size);
        blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      }
      // toBlob reports a failed encoding as null, not as an error.
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  strokes: readonly Stroke[],
  size: DrawingSize,
): void {
  // A new canvas is transparent; the white goes down first because it would cover strokes painted
  // earlier.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  paintStrokes(ctx, strokes);
}
