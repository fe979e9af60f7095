import { slot } from './slot';

/** A picked picture: its bytes and the file name the service sees. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface PickOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

/** The phone's gallery. */
export interface ImagePicker {
  /**
   * Opens the gallery and answers the picked picture, or null when the user picks nothing. Call
   * it straight from the tap: the browser opens a file chooser only while the tap is fresh.
   */
  pickImage(opts?: PickOptions): Promise<PickedImage | null>;
  /** Several pictures at once; an empty list when the user picks nothing. */
  pickImages(opts?: PickOptions): Promise<PickedImage[]>;
  /** One picture from the phone's camera app, or null when the user takes none. */
  takePhoto(opts?: PickOptions): Promise<PickedImage | null>;
  /** One PDF file as it is, or null. */
  pickPdf(): Promise<PickedImage | null>;
}

export const imagePicker = slot<ImagePicker>('ImagePicker');

let fallback: ImagePicker | null = null;

/** The installed picker, else the browser's own. */
export function currentImagePicker(): ImagePicker {
  if (imagePicker.installed()) return imagePicker();
  fallback ??= browserImagePicker();
  return fallback;
}

/** The size a picture of w × h takes under the limits: never enlarged, never below one pixel. */
export function fitSize(
  w: number,
  h: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth !== undefined && w > maxWidth) scale = Math.min(scale, maxWidth / w);
  if (maxHeight !== undefined && h > maxHeight) scale = Math.min(scale, maxHeight / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Turns a picked file into the bytes to hand on; raises when the file is no picture it can read. */
export type ImageEncoder = (file: Blob, opts: PickOptions) => Promise<Blob>;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(width: number, height: number): { ctx: Canvas2D; toJpeg: (q: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    return { ctx, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return {
    ctx,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
      ),
  };
}

/** Scales the picture into the limits and encodes it as JPEG. */
export const canvasJpegEncoder: ImageEncoder = async (file, opts) => {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
    const { ctx, toJpeg } = canvasOf(width, height);
    // JPEG has no transparency: without a white ground, see-through parts turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await toJpeg(Math.min(100, Math.max(0, opts.quality ?? 100)) / 100);
  } finally {
    bitmap.close();
  }
};

const jpegName = (name: string) => (name.replace(/\.[^./\\]*$/, '') || 'image') + '.jpg';

async function prepare(file: File, opts: PickOptions, encode: ImageEncoder): Promise<PickedImage> {
  const { maxWidth, maxHeight, quality } = opts;
  if (maxWidth === undefined && maxHeight === undefined && quality === undefined)
    return { blob: file, name: file.name };
  try {
    return { blob: await encode(file, opts), name: jpegName(file.name) };
  } catch {
    // Not a picture the browser can read: the service judges the file as it is.
    return { blob: file, name: file.name };
  }
}

/** `<input type="file">`, added to the page while the chooser is open. */
export function browserImagePicker(
  doc: Document = document,
  encode: ImageEncoder = canvasJpegEncoder,
): ImagePicker {
  let abandon: (() => void) | null = null;
  const choose = (accept: string, how: { multiple?: boolean; capture?: string } = {}): Promise<File[]> => {
    // A chooser still waiting from before counts as cancelled.
    abandon?.();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = how.multiple === true;
    if (how.capture) input.setAttribute('capture', how.capture);
    input.hidden = true;
    input.setAttribute('data-testid', 'image-picker-input');
    const chosen = new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        if (abandon === cancel) abandon = null;
        input.remove();
        resolve(files);
      };
      const cancel = () => done([]);
      abandon = cancel;
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
    });
    doc.body.appendChild(input);
    input.click();
    return chosen;
  };
  return {
    async pickImage(opts = {}) {
      const [file] = await choose('image/*');
      return file === undefined ? null : prepare(file, opts, encode);
    },
    async pickImages(opts = {}) {
      const files = await choose('image/*', { multiple: true });
      const out: PickedImage[] = [];
      for (const f of files) out.push(await prepare(f, opts, encode));
      return out;
    },
    async takePhoto(opts = {}) {
      const [file] = await choose('image/*', { capture: 'environment' });
      return file === undefined ? null : prepare(file, opts, encode);
    },
    async pickPdf() {
      const [file] = await choose('application/pdf,.pdf');
      return file === undefined ? null : { blob: file, name: file.name };
    },
  };
}

export interface FakeImagePicker extends ImagePicker {
  /** What the next pick answers; null plays a cancelled gallery. */
  next: PickedImage | null;
  /** What the next pick of several answers. */
  nextMany: PickedImage[];
  /** What the next PDF pick answers. */
  nextPdf: PickedImage | null;
  requests: PickOptions[];
  /** Which kind of pick was asked for, in order. */
  kinds: ('image' | 'images' | 'photo' | 'pdf')[];
}

export function fakeImagePicker(next: PickedImage | null = null): FakeImagePicker {
  const f: FakeImagePicker = {
    next,
    nextMany: [],
    nextPdf: null,
    requests: [],
    kinds: [],
    async pickImage(opts = {}) {
      f.requests.push(opts);
      f.kinds.push('image');
      return f.next;
    },
    async pickImages(opts = {}) {
      f.requests.push(opts);
      f.kinds.push('images');
      return f.nextMany;
    },
    async takePhoto(opts = {}) {
      f.requests.push(opts);
      f.kinds.push('photo');
      return f.next;
    },
    async pickPdf() {
      f.kinds.push('pdf');
      return f.nextPdf;
    },
  };
  return f;
}
