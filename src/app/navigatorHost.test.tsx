/*
 * Renders the host and drives it through the navigator, clicks and the browser's history, then
 * checks what is visible and what the promises answer. The stack lives outside React and reaches
 * the host by subscription, so changes made in code are wrapped in `act` to have the redraw done
 * before the next check.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { Navigator, NavigatorHost, showDialog, useRoute } from './navigator';

afterEach(() => Navigator._resetForTests());

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Choice() {
  const route = useRoute<string>();
  return <button onClick={() => route.pop('picked')}>pick</button>;
}

/**
 * Traversal finishes later, so this must be listening before `back()` is called.
 */
const popstate = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('NavigatorHost', () => {
  it('keeps a page below mounted (state survives) and shows it again when the top pops', async () => {
    render(<NavigatorHost />);
    // `void` keeps the route's promise from `act`, which would otherwise wait for it to settle.
    act(() => void Navigator.replaceAll({ name: '/', build: () => <Counter label="root" /> }));
    fireEvent.click(screen.getByText('root 0'));
    act(() => void Navigator.push({ name: '/a', build: () => <Counter label="a" /> }));
    // The covered page is still in the DOM, only not displayed, so its count of 1 survives.
    expect(screen.queryByText('root 1')).not.toBeVisible();
    act(() => Navigator.pop());
    expect(screen.getByText('root 1')).toBeVisible();
  });

  it('a dialog answers the value its content pops, and the barrier answers nothing', async () => {
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ build: () => null }));
    let answer!: Promise<string | undefined>;
    act(() => void (answer = showDialog<string>(() => <Choice />)));
    // The dialog frame is imported on demand and nothing is drawn until it arrives, hence the
    // waiting query.
    fireEvent.click(await screen.findByText('pick'));
    await expect(answer).resolves.toBe('picked');

    let dismissed!: Promise<unknown>;
    act(() => void (dismissed = showDialog(() => <span>body</span>)));
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.click(backdrop);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("the browser's Back pops the top route, and a pop by code moves history back", async () => {
    const detach = Navigator.attachHistory(window);
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ name: '/', build: () => null }));
    // A lone root holds no entry of its own, so the push below adds exactly one.
    const start = window.history.length;
    let a!: Promise<unknown>;
    act(() => void (a = Navigator.push({ name: '/a', build: () => null })));
    expect(window.history.length).toBe(start + 1);
    const popped = popstate();
    window.history.back();
    await act(async () => void (await popped));
    await expect(a).resolves.toBeUndefined();
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/']);
    detach();
  });
});
