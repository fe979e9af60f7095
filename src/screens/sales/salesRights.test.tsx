// What each right shows on the sales screens.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/apiService';
import { FiscalApi } from '../../services/sales/fiscalApi';
import { mountScreen } from '../../testing/screenHarness';
import { FiscalQueueScreen } from './FiscalQueueScreen';
import { SalesScreen } from './SalesScreen';

/**
 * Stubs both fiscal calls with one failed receipt and a set of VAT figures. Only the vatSummary
 * spy is returned, because one test must prove that this call was not made.
 */
function serveFiscal() {
  vi.spyOn(FiscalApi, 'queue').mockResolvedValue({
    data: [{ id: 7, invoice_no: 'INV-7', fiscal_status: 'failed', fiscal_attempts: 1, fiscal_error: 'x' }],
    total: 1,
  });
  return vi.spyOn(FiscalApi, 'vatSummary').mockResolvedValue({
    output_vat: 1800,
    taxable_sales_net: 10000,
    fiscal_receipts: { posted: 3, failed: 1 },
    tin: '118-204-765',
    vrn: null,
  });
}

describe('the TRA receipts by right', () => {
  it('shows the summary and the rows but no retries to one who only sees tax figures', async () => {
    serveFiscal();
    mountScreen(<FiscalQueueScreen />, { permissions: ['reports.tax'] });
    // findByTestId waits until the stubbed answer is rendered; the direct lookups after it rely on
    // that wait.
    expect(await screen.findByTestId('fiscal-vat')).toHaveTextContent(
      'This month: output VAT TSh 1,800 on TSh 10,000 taxable sales',
    );
    expect(screen.getByTestId('fiscal-receipts')).toHaveTextContent('Receipts: 3 registered · 1 failed');
    // The null vrn must come out as a dash, not as the word null.
    expect(screen.getByTestId('fiscal-tin')).toHaveTextContent('TIN 118-204-765 VRN -');
    expect(screen.getByTestId('fiscal-row-INV-7')).toBeInTheDocument();
    // queryByTestId returns null for a missing element, where getByTestId would throw, so it is
    // the lookup for proving absence.
    expect(screen.queryByTestId('fiscal-retry')).toBeNull();
    expect(screen.queryByTestId('fiscal-retry-all')).toBeNull();
  });

  it('offers retries but never asks for the VAT to one who only manages receipts', async () => {
    const vat = serveFiscal();
    mountScreen(<FiscalQueueScreen />, { permissions: ['fiscal.manage'] });
    expect(await screen.findByTestId('fiscal-retry')).toBeEnabled();
    // The count of 1 agrees with the one stubbed row and its total.
    expect(screen.getByTestId('fiscal-retry-all')).toHaveTextContent('Retry all (1)');
    expect(screen.getByTestId('fiscal-headline')).toHaveTextContent('1 sale waiting for a TRA receipt');
    expect(screen.queryByTestId('fiscal-vat')).toBeNull();
    // Hiding the figures is not enough: the request itself must not be sent without the tax right.
    expect(vat).not.toHaveBeenCalled();
  });
});

describe('the sales history by right', () => {
  const quotation = {
    id: 12,
    invoice_number: 'Q-12',
    invoice_type: 'proforma',
    status: 'open',
    converted: false,
    items: [{ product_id: 1, name: 'Sugar', qty: 2, unit_price: '2500.00' }],
  };

  // Both cases serve the same open quotation, so the added sales.checkout permission is what
  // decides the button.
  it.each([
    [['sales.view'], false],
    [['sales.view', 'sales.checkout'], true],
  ])('with %o, an open quotation offers "Make sale": %s', async (permissions, offered) => {
    vi.spyOn(ApiService, 'getInvoices').mockResolvedValue({ data: [quotation] });
    mountScreen(<SalesScreen />, { permissions });
    await userEvent.click(await screen.findByTestId('invoice-Q-12'));
    await waitFor(() => expect(screen.getByTestId('invoice-dialog')).toBeInTheDocument());
    // The line total comes from a price sent as text: 2 x '2500.00' gives 5000, shown with a
    // thousands comma.
    expect(screen.getByTestId('invoice-item')).toHaveTextContent('Sugar x2 = TSh 5,000');
    // Turned into a boolean so that one assertion covers both the offered and the withheld case.
    expect(screen.queryByTestId('make-sale') !== null).toBe(offered);
  });
});
