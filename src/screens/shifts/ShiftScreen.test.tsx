/*
 * Mounts the shift screen with chosen permissions and a stubbed request, then checks what those
 * rights lead to: title, tabs, first path asked for and enabled buttons. The stub has to be in
 * place before mounting, because the views read as soon as they are drawn.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/apiService';
import { mountScreen } from '../../testing/screenHarness';
import { ShiftScreen } from './ShiftScreen';

describe('ShiftScreen', () => {
  it.each<[string[], string, string[], string]>([
    [['shifts.open', 'reports.drawer'], 'Shifts', ['My shift', 'Review'], '/shifts/current'],
    [['shifts.open'], 'My shift', [], '/shifts/current'],
    [['reports.drawer'], 'Shifts', [], '/shifts'],
  ])('with %j is titled %s with tabs %j and first asks for %s', async (permissions, title, tabs, path) => {
    // One answer serves both views: the cashier's finds no shift, the review finds no rows.
    const request = vi.spyOn(ApiService, 'request').mockResolvedValue({ shift: null, data: [] });
    mountScreen(<ShiftScreen />, { permissions });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    await screen.findByTestId(path === '/shifts' ? 'review-empty' : 'opening-panel');
    // Compares the whole list of paths, so a second view reading in the background would fail the
    // test.
    expect(request.mock.calls.map((c) => c[1])).toEqual([path]);
  });

  it('without the cash drop right, "Cash drop" is off and "Close shift" is not', async () => {
    vi.spyOn(ApiService, 'request').mockResolvedValue({
      shift: { id: 3, opening_cash: 0, expected_cash: 0 },
    });
    mountScreen(<ShiftScreen />, { permissions: ['shifts.open'] });
    expect(await screen.findByTestId('cash-drop')).toBeDisabled();
    expect(screen.getByTestId('close-shift')).toBeEnabled();
    // Any expected cash the answer holds, 0 included, is shown.
    expect(screen.getByTestId('shift-expected')).toHaveTextContent('Expected in drawer TSh 0');
  });
});
