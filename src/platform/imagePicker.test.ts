// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImagePicker, fitSize, type ImageEncoder } from './imagePicker';

const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]');

function choose(files: File[]): void {
  // The pick has to be started first, as it is what puts the input on the page.
  const input = fileInput()!;
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * Serves as the result of the fake encoders, so the picker can be tested without a canvas or real
 * image decoding.
 */
const JPEG = new Blob(['jpeg'], { type: 'image/jpeg' });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('fitSize', () => {
  // In the first row 1600 / 2000 gives a scale of 0.8, and so 1600 by 800. The strip is scaled by
  // 0.5, which leaves a height of 0.5 that rounds to 1. With both limits the scales are 0.8 and
  // 0.5, and the smaller applies to both sides.
  it.each([
    ['a wide picture is scaled to the width', [2000, 1000, 1600], [1600, 800]],
    ['a smaller one is never enlarged', [800, 600, 1600], [800, 600]],
    ['no limit keeps the size', [5000, 4000, undefined], [5000, 4000]],
    ['a thin strip keeps at least one pixel', [3200, 1, 1600], [1600, 1]],
    ['both limits: the tighter one wins', [2000, 2000, 1600, 1000], [1000, 1000]],
  ] as const)('%s', (_, [w, h, maxW, maxH], [width, height]) => {
    expect(fitSize(w, h, maxW, maxH)).toEqual({ width, height });
  });
});

describe('browserImagePicker', () => {
  it('offers images only and hands the encoded picture on as JPEG', async () => {
    const encode = vi.fn<ImageEncoder>(async () => JPEG);
    const pick = browserImagePicker(document, encode).pickImage({ quality: 90, maxWidth: 1600 });
    expect(fileInput()?.accept).toBe('image/*');
    const logo = new File(['png'], 'shop.logo.png', { type: 'image/png' });
    choose([logo]);
    // Only the last extension is swapped, so the dot inside "shop.logo" survives.
    expect(await pick).toEqual({ blob: JPEG, name: 'shop.logo.jpg' });
    // The encoder gets the picked file itself and the options as the caller gave them, with
    // quality still on the 0 to 100 scale.
    expect(encode).toHaveBeenCalledWith(logo, { quality: 90, maxWidth: 1600 });
    expect(fileInput()).toBeNull();
  });

  it.each([
    ['a cancelled chooser', () => fileInput()!.dispatchEvent(new Event('cancel'))],
    ['a change without a file', () => choose([])],
  ])('answers null for %s', async (_, act) => {
    const encode = vi.fn<ImageEncoder>(async () => JPEG);
    // Quality is set on purpose: without any option the encoder would be skipped anyway, and the
    // check that it was not called would prove nothing.
    const pick = browserImagePicker(document, encode).pickImage({ quality: 90 });
    // Must come before the await, because the pick stays pending until the input fires an event.
    act();
    expect(await pick).toBeNull();
    expect(encode).not.toHaveBeenCalled();
    expect(fileInput()).toBeNull();
  });

  it('counts a chooser left open as cancelled when another pick starts', async () => {
    const picker = browserImagePicker(document, async () => JPEG);
    const first = picker.pickImage({ quality: 90 });
    const second = picker.pickImage({ quality: 90 });
    // Starting the second pick settles the first with an empty list, which pickImage turns into
    // null.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose([new File(['png'], 'a.png')]);
    expect(await second).toEqual({ blob: JPEG, name: 'a.jpg' });
  });

  it('hands on a file it cannot read as it is, for the service to judge', async () => {
    // The rejected encoding is caught inside the picker, so the pick still resolves, with the
    // original blob and the name not changed to .jpg.
    const pick = browserImagePicker(document, () => Promise.reject(new Error('not an image'))).pickImage({
      quality: 90,
    });
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    choose([text]);
    expect(await pick).toEqual({ blob: text, name: 'notes.txt' });
  });

  it('leaves the file untouched when asked for no size or quality', async () => {
    const encode = vi.fn<ImageEncoder>(async () => JPEG);
    // With width, height and quality all absent the file skips the encoder and so keeps its PNG
    // bytes and name.
    const pick = browserImagePicker(document, encode).pickImage();
    const logo = new File(['png'], 'logo.png');
    choose([logo]);
    expect(await pick).toEqual({ blob: logo, name: 'logo.png' });
    expect(encode).not.toHaveBeenCalled();
  });
});
