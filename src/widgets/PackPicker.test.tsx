/*
 * Checks the pack picker at two levels: the stock note as a pure function over a table of stocks,
 * and the whole sheet as the navigator shows it. The sheet tests open the picker, keep its
 * promise, then tap an option or the backdrop and await the answer. The navigator's state outlives
 * a test, so it is reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { PackOption } from '../services/packs';
import { showPackPicker, stockNote } from './PackPicker';

afterEach(() => Navigator._resetForTests());

const piece = new PackOption(1, 'Piece', 1, 1000, true);
const box = new PackOption(2, 'Box', 12, 11000, false);
const crate = new PackOption(3, 'Crate', 48, 40000, false);

/**
 * Hands back the pending promise from a plain function: an async one would take on that promise,
 * and awaiting it would hang until the sheet was answered.
 */
function open(stock: number | null) {
  render(<NavigatorHost />);
  act(() => void Navigator.replaceAll({ build: () => null }));
  let answer!: Promise<PackOption | null>;
  // The void keeps the picker's promise out of act, which would otherwise turn asynchronous and
  // need awaiting.
  act(() => void (answer = showPackPicker([piece, box, crate], 'Sugar', stock)));
  return answer;
}

describe('stockNote', () => {
  // Half a unit is low although it is not zero, while 12 in stock fills exactly one box and is
  // not.
  it.each([
    [box, 30, '2 available', false],
    [crate, 30, '0 available', true],
    [piece, 30, '30 in stock', false],
    [piece, 0, '0 in stock', true],
    [piece, 0.5, '0.50 in stock', true],
    [box, 12, '1 available', false],
  ])('%s with a stock of %s', (option, stock, text, low) => {
    expect(stockNote(option, stock)).toEqual({ text, low });
  });
});

describe('the pack picker', () => {
  it('shows the name, each option with its note and price, and answers the tapped one', async () => {
    const answer = open(30);
    expect(await screen.findByText('Sugar')).toBeVisible();
    expect(screen.getByText('Sell it by the…')).toBeVisible();
    expect(
      ['pack-option-0', 'pack-option-1', 'pack-option-2'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual([
      'Piece30 in stockTSh 1,000',
      'Box (12)2 availableTSh 11,000',
      'Crate (48)0 availableTSh 40,000',
    ]);
    expect(screen.getByTestId('pack-stock-2')).toHaveAttribute('data-low', 'true');
    expect(screen.getByTestId('pack-stock-1')).toHaveAttribute('data-low', 'false');
    fireEvent.click(screen.getByTestId('pack-option-1'));
    // Compares by identity: the answer is the very option passed in, not an equal copy.
    await expect(answer).resolves.toBe(box);
  });

  it('shows no stock notes without a stock level and answers null when dismissed', async () => {
    const answer = open(null);
    await screen.findByTestId('pack-option-0');
    expect(screen.queryByTestId('pack-stock-0')).toBeNull();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBeNull();
  });
});
