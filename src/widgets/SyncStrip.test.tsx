/*
 * Drives the strip and its details sheet by writing to the same observed values the app uses, then
 * reads what is drawn. The upload call is replaced by a spy, so the tests check that it was asked
 * for, not what it does. Navigation is judged by the route stack. Since the observed values
 * outlive a test, they are put back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator } from '../app/navigator';
import { Lang } from '../services/i18n';
import { OfflineSales } from '../services/offlineSales';
import { SyncStatus } from '../services/syncStatus';
import { mountScreen } from '../testing/screenHarness';
import { SyncStrip } from './SyncStrip';

/**
 * Renewed before each test, so call counts start at zero.
 */
let syncNow: MockInstance<typeof SyncStatus.syncNow>;

/**
 * A field left out keeps its present value. For lastSynced, null is a value of its own and means
 * no upload yet.
 */
interface Values {
  reachable?: boolean;
  pending?: number;
  failed?: number;
  syncing?: boolean;
  lastSynced?: Date | null;
}

/**
 * Wrapped in act so that the components have redrawn before the next expectation reads the page.
 */
function set(v: Values): void {
  act(() => {
    if (v.reachable !== undefined) SyncStatus.reachable.set(v.reachable);
    if (v.pending !== undefined) OfflineSales.pending.set(v.pending);
    if (v.failed !== undefined) OfflineSales.failed.set(v.failed);
    if (v.syncing !== undefined) OfflineSales.syncing.set(v.syncing);
    if (v.lastSynced !== undefined) OfflineSales.lastSynced.set(v.lastSynced);
  });
}

/**
 * These helpers look the element up at each call, so they find the current one after a redraw.
 */
const strip = () => screen.getByTestId('sync-strip');
/**
 * Limits queries to the sheet, because the strip behind it shows the same state label.
 */
const sheet = () => within(document.querySelector<HTMLElement>('[data-route="sheet"]')!);
const openSheet = () => fireEvent.click(strip());

// The spy goes in before anything can be tapped. It answers with a finished, empty upload.
beforeEach(() => {
  syncNow = vi.spyOn(SyncStatus, 'syncNow').mockResolvedValue({ synced: 0, failed: 0, offline: false });
  mountScreen(<SyncStrip />, { root: true });
});

// Names all five fields, as set would leave an omitted one as the test had it.
afterEach(() => set({ reachable: true, pending: 0, failed: 0, syncing: false, lastSynced: null }));

describe('SyncStrip', () => {
  // Each row starts from the reset values, so the first, with nothing set, is online with no
  // badge. The last row is offline and has a failed sale at once: failure wins.
  it.each<[Values, string, string, string | null]>([
    [{}, 'online', 'Online - Synced', null],
    [{ reachable: false, pending: 2 }, 'offline', 'Offline - Working Locally', '2'],
    [{ syncing: true, pending: 3 }, 'syncing', 'Syncing - Uploading Changes', '3'],
    [{ reachable: false, pending: 1, failed: 1 }, 'failed', 'Sync Failed - Action Required', '1'],
  ])('with %o shows %s', (values, name, label, badge) => {
    set(values);
    expect(strip()).toHaveAttribute('data-state', name);
    expect(screen.getByTestId('sync-label')).toHaveTextContent(label);
    if (badge === null) expect(screen.queryByTestId('sync-pending')).toBeNull();
    else expect(screen.getByTestId('sync-pending')).toHaveTextContent(badge);
  });

  // The badge takes its text colour from the state, so one failed sale among those waiting is
  // enough to turn it red.
  it('draws a refused sale in red with its badge', () => {
    set({ pending: 1, failed: 1 });
    expect(screen.getByTestId('sync-pending')).toHaveStyle({ color: '#ef4444' });
  });

  it('translates its label', () => {
    act(() => Lang.current.set('sw'));
    expect(screen.getByTestId('sync-label')).toHaveTextContent('Mtandaoni - Imesawazishwa');
    expect(screen.getByTestId('sync-icon')).toHaveAccessibleName('Sawazisha sasa');
  });

  it('shows a spinner instead of the control while uploading', () => {
    // The icon and the spinner are alternatives: just one of them is present in either state.
    set({ syncing: true });
    expect(screen.queryByTestId('sync-icon')).toBeNull();
    expect(within(strip()).getByRole('progressbar')).toBeInTheDocument();
    set({ syncing: false });
    expect(screen.getByTestId('sync-icon')).toBeInTheDocument();
  });

  it('its control uploads without opening the sheet', () => {
    // The icon lies inside the tappable bar. A stack still holding one route shows that the tap
    // did not reach the bar as well.
    fireEvent.click(screen.getByTestId('sync-icon'));
    expect(syncNow).toHaveBeenCalledOnce();
    expect(Navigator.stack).toHaveLength(1);
  });
});

describe('details sheet', () => {
  it('shows the counts and the last upload, and follows changes while open', () => {
    // Month 4 is May. Built from local fields and printed as local time, so the text is the same
    // in any zone; the 30 seconds are dropped.
    set({ pending: 2, failed: 1, lastSynced: new Date(2024, 4, 1, 9, 5, 30) });
    openSheet();
    expect(sheet().getByTestId('sync-sheet-state')).toHaveTextContent('Sync Failed - Action Required');
    expect(sheet().getByText('Sales waiting to upload: 2')).toBeInTheDocument();
    expect(sheet().getByText('Needs your attention: 1')).toHaveStyle({ color: '#F44336' });
    expect(sheet().getByText('Last upload: 2024-05-01 09:05')).toBeInTheDocument();

    // The sheet stays open here, so the new texts come from its own subscription and not from
    // opening it again.
    set({ pending: 0, failed: 0 });
    expect(sheet().getByTestId('sync-sheet-state')).toHaveTextContent('Online - Synced');
    expect(sheet().getByText('Sales waiting to upload: 0')).toBeInTheDocument();
    expect(sheet().queryByTestId('sync-sheet-failed')).toBeNull();
  });

  // Relies on the reset values: no upload time, nothing pending and online.
  it('leaves out the last upload before any, and "Review sales" when nothing waits', () => {
    openSheet();
    expect(sheet().queryByTestId('sync-sheet-last')).toBeNull();
    expect(sheet().queryByTestId('review-sales')).toBeNull();
    expect(sheet().queryByTestId('sync-sheet-offline')).toBeNull();
  });

  it('adds the small print only while offline', () => {
    set({ reachable: false });
    openSheet();
    // Matches just the start of the sentence, so the wording after it may change.
    expect(sheet().getByTestId('sync-sheet-offline')).toHaveTextContent(
      /^You can keep selling\. Stock shown/,
    );
    set({ reachable: true });
    expect(sheet().queryByTestId('sync-sheet-offline')).toBeNull();
  });

  it('disables "Sync Now" while uploading; otherwise it uploads', () => {
    set({ syncing: true });
    openSheet();
    expect(sheet().getByTestId('sync-now')).toBeDisabled();
    // The same open sheet enables its button again once the flag falls.
    set({ syncing: false });
    fireEvent.click(sheet().getByTestId('sync-now'));
    expect(syncNow).toHaveBeenCalledOnce();
  });

  it('tells of unreadable sales and leads to the pending sales page even when no readable sale waits', () => {
    // A stub page under the real route name keeps the test clear of the actual list.
    Navigator.register('/pending-sales', () => ({ build: () => <p>pending list</p> }));
    // Pending stays at 0, so this flag alone has to bring up the review button.
    act(() => OfflineSales.unreadable.set(true));
    openSheet();
    expect(sheet().getByTestId('sync-sheet-unreadable')).toHaveTextContent(
      /^Some waiting sales could not be read/,
    );
    fireEvent.click(sheet().getByTestId('review-sales'));
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/main', '/pending-sales']);
    // The shared reset does not include this flag, so it is put back here.
    act(() => OfflineSales.unreadable.set(false));
  });

  it('"Review sales" closes the sheet and opens the pending sales page', () => {
    Navigator.register('/pending-sales', () => ({ build: () => <p>pending list</p> }));
    // One waiting sale is enough for the review button to appear.
    set({ pending: 1 });
    openSheet();
    fireEvent.click(sheet().getByTestId('review-sales'));
    // No sheet remains between the two routes, so going back from the list leads straight to the
    // main page.
    expect(Navigator.stack.map((r) => r.name)).toEqual(['/main', '/pending-sales']);
    expect(screen.getByText('pending list')).toBeVisible();
  });
});
