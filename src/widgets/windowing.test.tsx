/*
 * Tests that useScreenWidth follows the browser's resize signals, through a ResizeObserver where
 * there is one and the window's resize event otherwise.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenWidth } from './windowing';

function Width() {
  return <span data-testid="width">{useScreenWidth()}</span>;
}

/**
 * Configurable, so that the next call can define it again.
 */
const setInnerWidth = (w: number) =>
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });

// Brings the real globals back; innerWidth is not restored, so each test sets its own first.
afterEach(() => vi.unstubAllGlobals());

describe('useScreenWidth', () => {
  it("follows the page root's ResizeObserver, not each render's read of the window", () => {
    const observed: Element[] = [];
    // Replaced by the hook's callback once the stub is constructed, which lets the test decide
    // when a resize is reported.
    let notify = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          notify = cb;
        }
        observe(el: Element) {
          observed.push(el);
        }
        disconnect() {}
      },
    );
    setInnerWidth(412);
    const { rerender } = render(<Width />);
    expect(screen.getByTestId('width')).toHaveTextContent('412');
    expect(observed).toEqual([document.documentElement]);

    // The window is now 1000 wide, but a redraw alone must keep 412; only the observer's call
    // brings the new width.
    setInnerWidth(1000);
    rerender(<Width />);
    expect(screen.getByTestId('width')).toHaveTextContent('412');
    act(() => notify());
    expect(screen.getByTestId('width')).toHaveTextContent('1000');
  });

  it('without a ResizeObserver, follows the resize event', () => {
    // The hook checks the type of this global when it starts watching, so it must be gone before
    // the render.
    vi.stubGlobal('ResizeObserver', undefined);
    setInnerWidth(600);
    render(<Width />);
    setInnerWidth(800);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('width')).toHaveTextContent('800');
  });
});
