/** A decoded picture: 8-bit red, green, blue and alpha per pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** Turns picture files into pixels and pixels into JPEG. Runs in a worker as well as on the page. */
export interface ImageCodec {
  /** The pixels, with the picture's own orientation (EXIF) applied; null when the bytes are no picture it reads. */
  decode(bytes: Uint8Array<ArrayBuffer>): Promise<Pixels | null>;
  /** Baseline JPEG without metadata; quality 0 to 1. */
  encodeJpeg(pixels: Pixels, quality: number): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * The browser's own decoders (JPEG, PNG, GIF, WebP, BMP, ICO) through createImageBitmap, and the
 * canvas JPEG encoder. Needs OffscreenCanvas, which workers have.
 */
export function browserImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
      try {
        const { width, height } = bitmap;
        if (width === 0 || height === 0) return null;
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas');
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, width, height).data;
        return { width, height, data };
      } finally {
        bitmap.close();
      }
    },
    async encodeJpeg({ width, height, data }, quality) {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.putImageData(new ImageData(data, width, height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

const MAGIC_RAW = 0x52474241; // "RGBA"
const MAGIC_JPEG = 0x4a504547; // "JPEG"

/**
 * A stand-in codec for Node tests: a "picture" is a 12-byte header (magic, width, height) and the
 * raw RGBA bytes; encoding writes the same with the JPEG magic and the quality in per mille.
 */
export function memoryImageCodec(): ImageCodec & {
  picture(p: Pixels): Uint8Array<ArrayBuffer>;
  read(bytes: Uint8Array<ArrayBuffer>): Pixels & { quality: number };
} {
  const pack = (magic: number, p: Pixels, extra: number) => {
    const out = new Uint8Array(16 + p.data.length);
    const v = new DataView(out.buffer);
    v.setUint32(0, magic);
    v.setUint32(4, p.width);
    v.setUint32(8, p.height);
    v.setUint32(12, extra);
    out.set(p.data, 16);
    return out;
  };
  const unpack = (bytes: Uint8Array<ArrayBuffer>, magic: number) => {
    if (bytes.length < 16) return null;
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (v.getUint32(0) !== magic) return null;
    const width = v.getUint32(4);
    const height = v.getUint32(8);
    if (bytes.length !== 16 + width * height * 4 || width === 0 || height === 0) return null;
    return { width, height, quality: v.getUint32(12) / 1000, data: new Uint8ClampedArray(bytes.slice(16)) };
  };
  return {
    async decode(bytes) {
      const p = unpack(bytes, MAGIC_RAW);
      return p && { width: p.width, height: p.height, data: p.data };
    },
    async encodeJpeg(p, quality) {
      return pack(MAGIC_JPEG, p, Math.round(quality * 1000));
    },
    picture: (p) => pack(MAGIC_RAW, p, 0),
    read(bytes) {
      const p = unpack(bytes, MAGIC_JPEG);
      if (!p) throw new Error('not an encoded stand-in picture');
      return p;
    },
  };
}
