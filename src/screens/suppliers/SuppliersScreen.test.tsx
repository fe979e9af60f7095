/*
 * Checks how the suppliers list and the supplier form behave when replies fail, come late or are
 * still pending. The service methods are replaced by spies whose results are queued in call order,
 * so the first queued result answers the load on opening and the next ones answer retries or
 * searches. Replies that must arrive late are held by a promise the test settles itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../testing/screenHarness';
import { SuppliersApi, readSuppliers, type Supplier } from '../../services/suppliers/suppliersApi';
import { SupplierFormScreen, SuppliersScreen } from './SuppliersScreen';

/**
 * Ids count from 1, so every one-name list yields the test id supplier-1. Tests that swap lists
 * must therefore compare the text, not the presence of the row.
 */
const rows = (...names: string[]): Supplier[] =>
  readSuppliers({ data: names.map((name, i) => ({ id: i + 1, name })) });
/**
 * A TypeError is what fetch rejects with when the network fails. As it is not an ApiException, it
 * takes the "No connection" path.
 */
const offline = () => new TypeError('Failed to fetch');

/**
 * A promise settled by hand. The executor runs at once, so resolve is assigned before the return,
 * which is what the exclamation mark promises the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Changing the text alone does not search; the submit event on the surrounding form does.
 */
const submit = (text: string) => {
  fireEvent.change(screen.getByTestId('supplier-search'), { target: { value: text } });
  fireEvent.submit(screen.getByTestId('supplier-search').closest('form')!);
};

describe('the suppliers list without an answer', () => {
  it('says "No connection" on a first load, and "Try again" loads', async () => {
    const list = vi
      .spyOn(SuppliersApi, 'list')
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(rows('Bakhresa'));
    mountScreen(<SuppliersScreen />);
    expect(await screen.findByTestId('suppliers-unreached')).toHaveTextContent('No connection');
    fireEvent.click(screen.getByTestId('suppliers-retry'));
    expect(await screen.findByTestId('supplier-1')).toHaveTextContent('Bakhresa');
    // One call on opening and one from the retry button.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('keeps the list on a later load and toasts "No connection"', async () => {
    // The first load succeeds, so the failure that follows meets a list already on screen.
    vi.spyOn(SuppliersApi, 'list').mockResolvedValueOnce(rows('Bakhresa')).mockRejectedValueOnce(offline());
    mountScreen(<SuppliersScreen />);
    await screen.findByTestId('supplier-1');
    submit('x');
    expect(await screen.findByTestId('toast')).toHaveTextContent('No connection');
    expect(screen.getByTestId('supplier-1')).toBeInTheDocument();
  });

  it('applies only the reply of the search started last', async () => {
    // Answers the search for "b", which stays open while "la" is asked and answered.
    const slow = deferred<Supplier[]>();
    vi.spyOn(SuppliersApi, 'list')
      .mockResolvedValueOnce(rows('A'))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(rows('Later'));
    mountScreen(<SuppliersScreen />);
    await screen.findByTestId('supplier-1');
    submit('b');
    submit('la');
    await waitFor(() => expect(screen.getByTestId('supplier-1')).toHaveTextContent('Later'));
    // The older reply arrives last. act lets the resulting updates finish, so the next line would
    // see "Early" if it had been applied.
    await act(async () => slow.resolve(rows('Early')));
    expect(screen.getByTestId('supplier-1')).toHaveTextContent('Later');
  });
});

describe('the supplier form', () => {
  it('sends one new supplier however often Save is tapped', async () => {
    // Left pending so that the second tap falls while the first save is still running.
    const saved = deferred<void>();
    const create = vi.spyOn(SuppliersApi, 'create').mockReturnValue(saved.promise);
    const { route } = mountScreen(<SupplierFormScreen supplier={null} />);
    const button = screen.getByTestId('save-supplier');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => saved.resolve());
    expect(await route.done).toBe(true);
  });

  it('ends saving and says "No connection" when the service is out of reach', async () => {
    vi.spyOn(SuppliersApi, 'create').mockRejectedValue(offline());
    mountScreen(<SupplierFormScreen supplier={null} />);
    fireEvent.change(screen.getByTestId('f-name'), { target: { value: 'Pwani' } });
    fireEvent.click(screen.getByTestId('save-supplier'));
    expect(await screen.findByTestId('toast')).toHaveTextContent('No connection');
    // The enabled button and the kept name show that the user can simply try again.
    expect(screen.getByTestId('save-supplier')).toBeEnabled();
    expect(screen.getByTestId('f-name')).toHaveValue('Pwani');
  });
});
