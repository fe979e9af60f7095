// The strokes of a handwritten signature and their picture; it knows nothing of what is signed.
import { signatureImage, type DrawingSize, type Point, type Stroke } from '../platform/signature';

type Listener = () => void;

/** Standard base64 with padding, no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export class SignatureController {
  private readonly drawn: Point[][] = [];
  private readonly listeners = new Set<Listener>();
  /** The drawing size in logical pixels; the pad sets it each time it is laid out. */
  size: DrawingSize = { width: 300, height: 160 };

  get strokes(): readonly Stroke[] {
    return this.drawn;
  }

  /** No stroke of two points or more: nothing was signed. */
  get isEmpty(): boolean {
    return !this.drawn.some((s) => s.length >= 2);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }

  _start(p: Point): void {
    this.drawn.push([p]);
    this.tell();
  }

  _extend(p: Point): void {
    const last = this.drawn[this.drawn.length - 1];
    if (!last) return;
    last.push(p);
    this.tell();
  }

  clear(): void {
    this.drawn.length = 0;
    this.tell();
  }

  /** The picture as base64 PNG, or null when nothing was signed or no picture came out. */
  async toPngBase64(): Promise<string | null> {
    if (this.isEmpty) return null;
    const bytes = await signatureImage().png(this.drawn, this.size);
    return bytes && bytes.length > 0 ? base64Of(bytes) : null;
  }
}
