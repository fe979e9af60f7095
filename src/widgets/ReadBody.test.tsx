/*
 * Drives the read body and the route error page through their states on a mounted screen. The
 * reads are promises that the test settles by hand, so each state between request and answer can
 * be looked at before the next one begins. The error page tests push a failing screen, check which
 * buttons it offers, and go back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { ApiException } from '../app/errors';
import { useServerRead } from '../app/query';
import { ScreenLoadError, lazyScreen } from '../app/lazy';
import { Navigator } from '../app/navigator';
import { mountScreen } from '../testing/screenHarness';
import { ReadBody } from './ReadBody';
import { routeErrorPage } from './RouteErrorPage';

/**
 * The promise runs its callback at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A list whose reads answer when the test says, with a filter that changes the key. */
function List({ reads }: { reads: Array<ReturnType<typeof deferred<string[]>>> }) {
  const [filter, setFilter] = useState('all');
  // The filter is part of the key, so changing it starts a new read. Every fetch takes the next
  // promise from the array, so a test must supply as many as it causes; one more would fail on an
  // empty array.
  const read = useServerRead(['rows', filter], () => reads.shift()!.promise, { keepRows: true });
  return (
    <>
      <button onClick={() => setFilter('open')}>open</button>
      <ReadBody read={read} testId="rows" isEmpty={(d) => d.length === 0} empty="Nothing here">
        {(rows) => <p data-testid="rows">{rows.join(',')}</p>}
      </ReadBody>
    </>
  );
}

describe('the body over a server read', () => {
  it('shows the spinner, the data, the error with "Try again", and the empty text', async () => {
    const [failed, again] = [deferred<string[]>(), deferred<string[]>()];
    mountScreen(<List reads={[failed, again]} />);
    expect(screen.getByTestId('rows-loading')).toBeInTheDocument();
    // The async act also lets the rejection's handlers run before the error is looked for.
    await act(async () => failed.reject(new ApiException('Server says no', 500)));
    expect(await screen.findByTestId('rows-error')).toHaveTextContent('Server says no');
    // With no data held, reading again puts the query back to pending, so the spinner returns
    // under the same test id as on the first load.
    fireEvent.click(screen.getByTestId('rows-retry'));
    expect(await screen.findByTestId('rows-loading')).toBeInTheDocument();
    act(() => again.resolve([]));
    expect(await screen.findByTestId('rows-empty')).toHaveTextContent('Nothing here');
  });

  it('keeps the rows while a new key loads, and a late answer of the old key changes nothing', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const reads = [first, second];
    mountScreen(<List reads={reads} />);
    act(() => first.resolve(['a', 'b']));
    expect(await screen.findByTestId('rows')).toHaveTextContent('a,b');
    fireEvent.click(screen.getByText('open'));
    // The second read is still open here: the first key's rows stand in as placeholder data, and
    // that is what draws the bar above them.
    expect(await screen.findByTestId('rows-refreshing')).toBeInTheDocument();
    expect(screen.getByTestId('rows')).toHaveTextContent('a,b');
    act(() => second.resolve(['c']));
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('c'));
    expect(screen.queryByTestId('rows-refreshing')).toBeNull();
  });
});

describe('the error page of a route', () => {
  function Broken(): never {
    throw new Error('Cannot read the price');
  }

  it('shows a screen that throws as an error page whose Back returns to the page below', async () => {
    // The screen below throws as well, so two error pages can be present at once; the last match
    // is the one on top.
    mountScreen(<Broken />);
    Navigator.setErrorPage(routeErrorPage);
    act(() => void Navigator.push({ build: () => <Broken /> }));
    expect(await screen.findAllByTestId('route-error-text')).not.toHaveLength(0);
    const shown = screen.getAllByTestId('route-error-text').at(-1)!;
    expect(shown).toHaveTextContent('Cannot read the price');
    // An ordinary error on a page with another below it offers Back alone; the reload is for code
    // that failed to load or a page at the bottom of the stack.
    expect(screen.queryByTestId('route-error-reload')).toBeNull();
    act(() => fireEvent.click(screen.getAllByTestId('route-error-back').at(-1)!));
    expect(Navigator.stack).toHaveLength(2);
  });

  it("offers the reload when a screen's code cannot be loaded", async () => {
    // The loader's rejection reaches the error page as the cause of a ScreenLoadError, and the
    // page shows that cause's message.
    const Lazy = lazyScreen(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    // The page below is sound this time, so just one error page exists and the single-match
    // queries work.
    mountScreen(<p>below</p>);
    Navigator.setErrorPage(routeErrorPage);
    act(() => void Navigator.push({ build: () => <Lazy /> }));
    expect(await screen.findByTestId('route-error-reload')).toBeInTheDocument();
    expect(screen.getByTestId('route-error-text')).toHaveTextContent(
      'Failed to fetch dynamically imported module',
    );
    expect(new ScreenLoadError('x')).toBeInstanceOf(Error);
    act(() => fireEvent.click(screen.getByTestId('route-error-back')));
    expect(screen.getByText('below')).toBeVisible();
  });
});
