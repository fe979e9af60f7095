// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserFilePicker } from './filePicker';

const inputs = () => document.querySelectorAll<HTMLInputElement>('input[type="file"]');

function choose(files: File[]): void {
  const input = inputs()[0]!;
  // An own property hides the files getter on the input's prototype, so the picker's change
  // handler reads this list.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

// Clears inputs a failed test may have left, since choose takes the first one on the page.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browserFilePicker', () => {
  it('offers what it is asked for and hands the chosen file on unchanged', async () => {
    // Not awaited yet: the promise settles only after an event on the input, which pickFile has
    // already added to the page by the time it returns.
    const pick = browserFilePicker().pickFile({ accept: '.xlsx,.csv' });
    expect(inputs()[0]?.accept).toBe('.xlsx,.csv');
    const file = new File(['a,b'], 'suppliers.csv', { type: 'text/csv' });
    choose([file]);
    expect(await pick).toBe(file);
    expect(inputs()).toHaveLength(0);
  });

  it.each([
    ['a cancelled chooser', () => inputs()[0]!.dispatchEvent(new Event('cancel'))],
    ['a change without a file', () => choose([])],
  ])('answers null for %s', async (_, act) => {
    const pick = browserFilePicker().pickFile({ accept: '.csv' });
    act();
    expect(await pick).toBeNull();
    expect(inputs()).toHaveLength(0);
  });

  it('counts a chooser left open as cancelled when another one opens', async () => {
    const picker = browserFilePicker();
    const first = picker.pickFile({ accept: '.csv' });
    const second = picker.pickFile({ accept: '.csv' });
    // Opening the second chooser settled the first with null and removed its input, so the one
    // left belongs to the second.
    expect(await first).toBeNull();
    expect(inputs()).toHaveLength(1);
    const file = new File(['x'], 'b.csv');
    choose([file]);
    expect(await second).toBe(file);
  });
});
