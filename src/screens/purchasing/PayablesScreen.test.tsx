/*
 * Takes one mounted payables list through four answers: no connection, the list, no connection
 * again and a refusal. Each load uses up the next queued answer, so the clicks and the queue have
 * to stay in step.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app/errors';
import { mountScreen } from '../../testing/screenHarness';
import { PurchasingApi, readPayables } from '../../services/purchasing/purchasingApi';
import { PayablesScreen } from './PayablesScreen';

/**
 * The supplier is owed 750 with all four late buckets at zero, hence "Not yet due" below. The
 * total of 1500 differs from the single row's 750, so the screen must show the answered total and
 * not a sum of the rows.
 */
const list = readPayables({
  total: 1500,
  rows: [
    { supplier_id: 4, name: 'Mwanza', ageing: { d1_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0, total: 750 } },
  ],
});

describe('the payables list', () => {
  it('says "No connection" on a first load; "Try again" loads; a refusal replaces the list', async () => {
    vi.spyOn(PurchasingApi, 'payables')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(list)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new ApiException('Not allowed.', 403));
    mountScreen(<PayablesScreen />);
    expect(await screen.findByTestId('payables-unreached')).toHaveTextContent('No connection');
    fireEvent.click(screen.getByTestId('payables-retry'));
    expect(await screen.findByTestId('supplier-4')).toHaveTextContent('Not yet due');
    expect(screen.getByTestId('payables-total')).toHaveTextContent('TSh 1,500');

    // Without an answer the list stays; a refusal takes its place.
    fireEvent.click(screen.getByTestId('payables-refresh'));
    expect(await screen.findByTestId('toast')).toHaveTextContent('No connection');
    expect(screen.getByTestId('supplier-4')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('payables-refresh'));
    expect(await screen.findByTestId('payables-error')).toHaveTextContent('Not allowed.');
  });
});
