/*
 * Exercises the products pane through its DOM: searching, column layout, slot reuse, idle drawing
 * and scroll position. jsdom does no layout, so widths and heights are stubbed on
 * HTMLElement.prototype and a fake ResizeObserver reports changes on demand. The width lives in
 * one shared object that is reset before each test. A scroll is simulated by defining scrollTop on
 * the grid first and firing the event second, because the handler reads the position from the
 * element.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../services/apiService';
import { ProductsPane } from './ProductsPane';

// 2,000 products, 40 of them milk; rows are about 238.6 apart in a pane 416 wide.
const PRODUCTS: Json[] = Array.from({ length: 2000 }, (_, i) => ({
  id: i + 1,
  name: i % 50 === 0 ? `Milk ${i}` : `Rice ${i}`,
  category_id: 1,
  price: 1000,
  stock_level: 5,
}));

const size = { width: 416 };
/**
 * Observers currently connected; resize calls each of them, and disconnect drops an entry by
 * identity.
 */
let observers: Array<{ callback: ResizeObserverCallback; targets: Element[] }> = [];

class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.targets.push(el);
  }
  unobserve() {}
  disconnect() {
    observers = observers.filter((o) => o !== this.entry);
  }
}

/** The pane is resized: only a ResizeObserver's callback tells the grid. */
function resize(width: number): void {
  size.width = width;
  // The callbacks get no entries, so the new width reaches the grid through the stubbed element
  // properties. act flushes the resulting state updates before the test goes on.
  act(() => {
    for (const o of observers) o.callback([], o as unknown as ResizeObserver);
  });
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Equal outer and inner widths mean a pane without a scroll bar. The properties are configurable
  // so that the next test can define them again.
  for (const prop of ['offsetWidth', 'clientWidth'])
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => size.width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  size.width = 416;
});

afterEach(() => {
  vi.unstubAllGlobals();
  observers = [];
});

const noop = () => {};

function open(onCommit: () => void = noop) {
  render(
    <Profiler id="pane" onRender={onCommit}>
      <ProductsPane products={PRODUCTS} categories={[]} onTap={noop} onScan={noop} lang="en" />
    </Profiler>,
  );
}

/**
 * Sorted by index because reused row slots need not stand in the DOM in product order.
 */
const shownIds = () =>
  [...screen.getByTestId('product-grid').querySelectorAll('[data-index]')]
    .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
    .map((t) => t.getAttribute('data-testid'));

describe('the products pane', () => {
  it('draws each key typed in one commit, with the tiles of the new search', () => {
    let commits = 0;
    open(() => commits++);
    const search = screen.getByTestId('pos-search');
    // The field's own "filled" state follows the first key in a commit of its own.
    fireEvent.change(search, { target: { value: 'r' } });
    for (const text of ['ri', 'm', 'mi', 'mil', 'milk 5', 'milk']) {
      commits = 0;
      fireEvent.change(search, { target: { value: text } });
      // State set while rendering, such as the grid's reset to the top, must not cost a second
      // commit.
      expect(commits).toBe(1);
      const hits = PRODUCTS.filter((p) => String(p.name).toLowerCase().includes(text));
      expect(shownIds()[0]).toBe(`product-${String(hits[0]!.id)}`);
      expect(shownIds().length).toBeLessThanOrEqual(hits.length);
    }
    // Rows in view and two more on each side: 4 rows of 2 in view at the top, 2 below.
    expect(shownIds()).toHaveLength(12);
  });

  it('lays the grid out by the width its ResizeObserver reports', () => {
    open();
    const grid = screen.getByTestId('product-grid');
    expect(grid).toHaveAttribute('data-columns', '2');
    expect(observers.some((o) => o.targets.includes(grid))).toBe(true);
    resize(900);
    expect(grid).toHaveAttribute('data-columns', '6');
    resize(450);
    expect(grid).toHaveAttribute('data-columns', '3');
  });

  it('refills the tiles of a row scrolled out with the row scrolled in', () => {
    open();
    const grid = screen.getByTestId('product-grid');
    const first = screen.getByTestId('product-1');
    // Slightly more than the real row distance, so the scroll lands just inside the intended row:
    // 3 * 243.3 / 238.6 is about 3.06, which floors to row 3. Rows 1 to 8 are then needed.
    const pitch = 200 / 0.85 + 8;
    // Far enough down that row 0 is no longer drawn: row 6, the first to come in, takes its slot.
    Object.defineProperty(grid, 'scrollTop', { configurable: true, value: 8 + 3 * pitch });
    fireEvent.scroll(grid);
    expect(screen.queryByTestId('product-1')).toBeNull();
    expect(screen.getByTestId('product-13')).toBe(first);
  });

  it('draws rows ahead in idle time, asking for their pictures only as they come near', () => {
    vi.useFakeTimers();
    try {
      const pictured = PRODUCTS.map((p) => ({
        ...p,
        images: [`https://pictures.example/${String(p.id)}.png`],
      }));
      render(<ProductsPane products={pictured} categories={[]} onTap={noop} onScan={noop} lang="en" />);
      expect(shownIds()).toHaveLength(12);
      // Leaves ample time for the 250 ms quiet wait and the timers that replace idle callbacks. At
      // the top there is nothing above to draw, so the target is rows 0 to 51, or 104 tiles.
      act(() => void vi.advanceTimersByTime(10_000));
      // 96 tiles ahead of the 4 rows in view, 2 a row.
      expect(shownIds()).toHaveLength(8 + 96);
      const grid = screen.getByTestId('product-grid');
      expect(grid.querySelectorAll('[data-testid="product-picture"]')).toHaveLength(12);
      expect(
        screen.getByTestId('product-13').querySelector('[data-testid="product-placeholder"]'),
      ).not.toBeNull();
      // Row 10 becomes the top row, so rows 8 to 15 count as near. Product 31 has index 30 and
      // sits in row 15, the last of them.
      Object.defineProperty(grid, 'scrollTop', { configurable: true, value: 8 + 10 * (200 / 0.85 + 8) });
      fireEvent.scroll(grid);
      expect(
        screen.getByTestId('product-31').querySelector('[data-testid="product-picture"]'),
      ).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its place when the rest of the catalogue follows the first page, not for a new list', () => {
    const first = PRODUCTS.slice(0, 200);
    const pane = (products: Json[]) => (
      <ProductsPane products={products} categories={[]} onTap={noop} onScan={noop} lang="en" />
    );
    const { rerender } = render(pane(first));
    const grid = screen.getByTestId('product-grid');
    let top = 0;
    // A setter is needed here because the grid itself assigns scrollTop when it returns to the
    // top.
    Object.defineProperty(grid, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => void (top = v),
    });
    top = 8 + 20 * (200 / 0.85 + 8);
    fireEvent.scroll(grid);
    // The slice shares its row objects with the full list, so this counts as the same list grown
    // longer. The copies made below are new objects in a list of equal length, which starts a new
    // generation.
    rerender(pane(PRODUCTS));
    expect(top).toBeGreaterThan(0);
    expect(screen.getByTestId('product-41')).toBeInTheDocument();
    // A refresh brings new rows: back to the top.
    rerender(pane(PRODUCTS.map((p) => ({ ...p }))));
    expect(top).toBe(0);
    expect(screen.getByTestId('product-1')).toBeInTheDocument();
  });

  it('says when nothing matches', () => {
    open();
    fireEvent.change(screen.getByTestId('pos-search'), { target: { value: 'sugar' } });
    // The catalogue has products, so the message is the one for a search without hits.
    expect(screen.getByTestId('products-empty')).toHaveTextContent('No products found');
  });
});
