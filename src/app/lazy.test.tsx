/*
 * Tests how a lazily loaded screen behaves inside the navigator when its code is already there,
 * still on its way, or fails to load. Each test makes a loader it settles by hand, wraps it with
 * `lazyScreen` and mounts the result as a page. That gives control over the moment the code
 * arrives, so the spinner can be checked before and after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLayoutEffect, type ReactNode } from 'react';
import { Navigator, NavigatorHost } from './navigator';
import { ScreenLoadError, lazyScreen } from './lazy';

// The navigator is shared by the whole module, so pages and the error page set by one test would
// otherwise reach the next.
afterEach(() => Navigator._resetForTests());

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  // Both are filled in by `load`, so a test must trigger a load before it settles one. The
  // wrappers below look them up when called, and after a second load they would settle the newer
  // promise.
  let resolve!: (c: (props: { who: string }) => ReactNode) => void;
  let reject!: (e: unknown) => void;
  const loader = {
    calls: 0,
    load: () => {
      loader.calls++;
      return new Promise<(props: { who: string }) => ReactNode>((res, rej) => {
        resolve = res;
        reject = rej;
      });
    },
    resolve: (c: (props: { who: string }) => ReactNode) => resolve(c),
    reject: (e: unknown) => reject(e),
  };
  return loader;
}

function Hello({ who }: { who: string }): ReactNode {
  return <p>hello {who}</p>;
}

describe('lazyScreen', () => {
  it('draws a screen whose code is loaded in the same commit that mounts it, without the spinner', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    // Preloading comes before `resolve`, because it is what calls the loader and creates the
    // promise to settle.
    const preloaded = Screen.preload();
    loader.resolve(Hello);
    await preloaded;
    expect(Screen.loaded).toBe(true);

    // What the first commit put on the page, read before the browser could paint.
    let firstCommit = '';
    function Probe(): ReactNode {
      // A layout effect runs within the commit itself. A passive effect could run later, when a
      // spinner shown first had already been replaced, and the test would miss it.
      useLayoutEffect(() => {
        firstCommit = document.body.textContent ?? '';
      }, []);
      return null;
    }
    render(<NavigatorHost />);
    // `void` drops what `replaceAll` returns, so `act` treats the callback as synchronous and
    // nothing is awaited before the check.
    act(
      () =>
        void Navigator.replaceAll({
          build: () => (
            <>
              <Screen who="Asha" />
              <Probe />
            </>
          ),
        }),
    );
    expect(firstCommit).toContain('hello Asha');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // The one call came from `preload`; mounting the screen must not load the code again.
    expect(loader.calls).toBe(1);
  });

  it('shows the spinner while the code is on its way, then the screen; the code loads once', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ build: () => <Screen who="Juma" /> }));
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    // The async form of `act` lets the promise callbacks run and the screen redraw before the
    // checks that follow.
    await act(async () => loader.resolve(Hello));
    expect(screen.getByText('hello Juma')).toBeInTheDocument();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // A second page of the same screen draws at once.
    act(() => void Navigator.push({ build: () => <Screen who="Neema" /> }));
    // Nothing was awaited since the push, so finding the text here proves the second page did not
    // wait for a load.
    expect(screen.getByText('hello Neema')).toBeInTheDocument();
    expect(loader.calls).toBe(1);
  });

  it('a load that fails shows the route’s error page, and preload itself never rejects', async () => {
    const loader = manualLoader();
    const Screen = lazyScreen(loader.load);
    // The page tells the two cases apart: the loader's TypeError must arrive wrapped in a
    // `ScreenLoadError` that keeps its message; anything else would read 'broke'.
    Navigator.setErrorPage((e) => (
      <p data-testid="error-page">{e instanceof ScreenLoadError ? `not loaded: ${e.message}` : 'broke'}</p>
    ));
    render(<NavigatorHost />);
    act(() => void Navigator.replaceAll({ build: () => <p>below</p> }));
    act(() => void Navigator.push({ build: () => <Screen who="x" /> }));
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    await act(async () => loader.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await screen.findByTestId('error-page')).toHaveTextContent(
      'not loaded: Failed to fetch dynamically imported module',
    );
    // No later load is settled here, so a `preload` that waited for a new one would hang and time
    // the test out.
    await expect(Screen.preload()).resolves.toBeUndefined();
    expect(Screen.loaded).toBe(false);
  });
});
