/*
 * Tests how SignatureController records strokes, tells its listeners and exports a picture, and
 * how base64Of encodes bytes. A fake image maker stands in for the platform's drawing and notes
 * each request, so the tests can check what was asked for as well as what came back.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeSignatureImage, signatureImage } from '../platform/signature';
import { base64Of, SignatureController } from './signatureController';

/**
 * Draws each inner list as one stroke: the first point starts it, the rest extend it. A stroke
 * needs at least one point.
 */
function drawn(...strokes: Array<Array<[number, number]>>): SignatureController {
  const c = new SignatureController();
  for (const s of strokes) {
    c._start({ x: s[0]![0], y: s[0]![1] });
    for (const [x, y] of s.slice(1)) c._extend({ x, y });
  }
  return c;
}

describe('SignatureController', () => {
  // Points are not added up across strokes: two separate dots still count as empty, while one line
  // beside a dot is enough.
  it.each<[string, Array<Array<[number, number]>>, boolean]>([
    ['no strokes', [], true],
    ['strokes of one point', [[[1, 1]], [[5, 5]]], true],
    [
      'one stroke of two points',
      [
        [
          [1, 1],
          [9, 9],
        ],
      ],
      false,
    ],
    [
      'a dot and a line',
      [
        [[1, 1]],
        [
          [2, 2],
          [3, 3],
        ],
      ],
      false,
    ],
  ])('with %s is empty: %s', async (_name, strokes, empty) => {
    // Installed before the export, because the controller looks the image maker up at the time of
    // the call.
    const image = fakeSignatureImage();
    signatureImage.install(image);
    const c = drawn(...strokes);
    expect(c.isEmpty).toBe(empty);
    expect(await c.toPngBase64()).toBe(empty ? null : 'iVBORw==');
    // An empty drawing must return before the image maker is asked at all.
    expect(image.asked).toHaveLength(empty ? 0 : 1);
  });

  // The size is read at each export, and a fraction such as 333.5 is passed on unrounded.
  it('exports the drawing size it was last given, 300 by 160 until then', async () => {
    const image = fakeSignatureImage();
    signatureImage.install(image);
    const c = drawn([
      [0, 0],
      [10, 10],
    ]);
    await c.toPngBase64();
    c.size = { width: 333.5, height: 160 };
    await c.toPngBase64();
    expect(image.asked.map((a) => a.size)).toEqual([
      { width: 300, height: 160 },
      { width: 333.5, height: 160 },
    ]);
  });

  // The stray extend counts 0, start and extend bring it to 2, and clear makes it 3.
  it('tells its listeners of every change but an extend before any start', () => {
    const c = new SignatureController();
    const heard = vi.fn();
    c.subscribe(heard);
    c._extend({ x: 1, y: 1 });
    expect([heard.mock.calls.length, c.strokes]).toEqual([0, []]);
    c._start({ x: 1, y: 1 });
    c._extend({ x: 2, y: 2 });
    expect(heard).toHaveBeenCalledTimes(2);
    c.clear();
    expect([heard.mock.calls.length, c.strokes, c.isEmpty]).toEqual([3, [], true]);
  });

  // An empty byte array is still truthy, so this covers the length check and not the one for a
  // missing picture.
  it('answers none when the picture comes out without bytes', async () => {
    signatureImage.install(fakeSignatureImage(new Uint8Array()));
    expect(
      await drawn([
        [0, 0],
        [5, 5],
      ]).toPngBase64(),
    ).toBeNull();
  });

  it('writes standard base64 with padding and no line breaks', () => {
    // More than three of the encoder's 0x8000-byte pieces (98,304 bytes), so the joins between
    // pieces are tested, with each byte value present.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = base64Of(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Two bytes that need "+", "/" and one "=", which tells the standard alphabet from the URL
    // one.
    expect(base64Of(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});
