import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { ApiService } from '../services/apiService';
import { Notifications, Push } from '../services/notifications';
import { OfflineSales, type SyncResult } from '../services/offlineSales';
import { ScanQueue } from '../services/scanning/scanQueue';
import { Session } from '../services/session';
import { SyncStatus, CHECK_EVERY_MS } from '../services/syncStatus';
import { WelcomeTips } from '../widgets/welcomeTips';
import { MainScreen, TICK_MS } from './MainScreen';
import type { TabRow, TabScreenProps } from './mainTabs';

const standIns = vi.hoisted(() => ({ on: true, none: false }));

function StandIn({ label, onSell }: TabScreenProps & { label: string }): ReactNode {
  return (
    <div data-testid="tab-page">
      {label}
      {onSell && (
        <button data-testid="dashboard-sell" onClick={onSell}>
          Sell
        </button>
      )}
    </div>
  );
}

// Stand-in screens for every row, so the layouts can be tried with all the tabs a user may have.
vi.mock('./mainTabs', async (importOriginal) => {
  const m = await importOriginal<typeof import('./mainTabs')>();
  const fill = (rows: readonly TabRow[]): TabRow[] =>
    rows.map((r) => ({ ...r, screen: (p: TabScreenProps) => <StandIn label={r.label} {...p} /> }));
  const rows = { management: fill(m.MANAGEMENT_TABS), cashier: fill(m.CASHIER_TABS) };
  // A user none of whose tabs is built: every row's screen left out.
  const unbuilt = (rs: readonly TabRow[]): TabRow[] => rs.map((r) => ({ ...r, screen: null }));
  const none = { management: unbuilt(m.MANAGEMENT_TABS), cashier: unbuilt(m.CASHIER_TABS) };
  return {
    ...m,
    chooseTabs: (onSell: () => void) =>
      standIns.none
        ? m.chooseTabs(onSell, none)
        : standIns.on
          ? m.chooseTabs(onSell, rows)
          : m.chooseTabs(onSell),
  };
});

const OWNER = [
  'sales.checkout',
  'sales.quote',
  'sales.view',
  'customers.view',
  'shifts.open',
  'reports.drawer',
  'reports.sales',
  'reports.profit',
  'reports.tax',
  'fiscal.manage',
  'inventory.view',
  'delivery.view',
  'staff.view',
  'users.manage',
  'data.export',
];

const NOTHING: SyncResult = { synced: 0, failed: 0, offline: false };

let refreshSession: MockInstance<typeof ApiService.refreshSession>;
let refreshCount: MockInstance<typeof OfflineSales.refreshCount>;
let sync: MockInstance<typeof OfflineSales.sync>;
let poll: MockInstance<typeof Notifications.poll>;
let scanCount: MockInstance<typeof ScanQueue.refreshCount>;
let scanSync: MockInstance<typeof ScanQueue.sync>;
let check: MockInstance<typeof SyncStatus.check>;
let changeMode: MockInstance<typeof Session.changeMode>;
let pushStart: MockInstance<typeof Push.start>;
let showOnce: MockInstance<typeof WelcomeTips.showOnce>;

function signIn(permissions: string[], mode = 'management', modes = [mode]): void {
  Session.user = { id: 1, name: 'Asha', permissions, mode, modes };
}

function setWidth(px: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: px });
    window.dispatchEvent(new Event('resize'));
  });
}

function openMain(firstRun = false): void {
  act(() => void Navigator.replaceAll('/main', { firstRun }));
}

/** Lets the opening steps' promises settle. */
const settle = () => act(async () => undefined);

const page = () => screen.getByTestId('tab-page');
const current = (id: string) => expect(screen.getByTestId(id)).toHaveAttribute('aria-current', 'page');

beforeEach(() => {
  vi.useFakeTimers();
  standIns.on = true;
  standIns.none = false;
  refreshSession = vi.spyOn(ApiService, 'refreshSession').mockResolvedValue();
  refreshCount = vi.spyOn(OfflineSales, 'refreshCount').mockResolvedValue();
  sync = vi.spyOn(OfflineSales, 'sync').mockResolvedValue(NOTHING);
  poll = vi.spyOn(Notifications, 'poll').mockResolvedValue(null);
  scanCount = vi.spyOn(ScanQueue, 'refreshCount').mockResolvedValue(0);
  scanSync = vi.spyOn(ScanQueue, 'sync').mockResolvedValue({});
  pushStart = vi.spyOn(Push, 'start').mockResolvedValue();
  check = vi.spyOn(SyncStatus, 'check').mockResolvedValue();
  changeMode = vi.spyOn(Session, 'changeMode').mockResolvedValue();
  showOnce = vi.spyOn(WelcomeTips, 'showOnce').mockResolvedValue();
  Navigator.register('/main', (args) => ({
    build: () => <MainScreen firstRun={(args as { firstRun: boolean }).firstRun} />,
  }));
  Navigator.register('/login', () => ({ build: () => <div data-testid="login" /> }));
  setWidth(412);
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
});

afterEach(() => {
  act(() => Navigator._resetForTests());
  _clearToastsForTests();
  Session.user = {};
  OfflineSales.pending.set(0);
  ScanQueue.pending.set(0);
  // Any screen left open would keep the checks counted.
  while (SyncStatus._starters > 0) SyncStatus.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MainScreen layouts', () => {
  it('shows the More page alone to a user with no built tab, on both widths', () => {
    standIns.none = true;
    signIn([]);
    openMain();
    expect(screen.getByTestId('more-screen')).toBeVisible();
    expect(screen.queryByTestId('tab-0')).toBeNull();
    current('tab-more');
    setWidth(1280);
    expect(screen.getByTestId('more-screen')).toBeVisible();
    expect(screen.queryByTestId('rail')).toBeNull();
    expect(screen.getByTestId('sync-strip')).toBeVisible();
  });

  it('puts four tabs in the bottom bar and the rest under Sections in More', () => {
    signIn(OWNER);
    openMain();
    const bar = [0, 1, 2, 3].map((i) => screen.getByTestId(`tab-${i}`).textContent);
    expect(bar).toEqual(['Dashboard', 'POS', 'Sales', 'Shift']);
    expect(screen.queryByTestId('tab-4')).toBeNull();
    expect(page()).toHaveTextContent('Dashboard');
    expect(screen.getByTestId('sync-strip')).toBeVisible();

    fireEvent.click(screen.getByTestId('tab-more'));
    const sections = within(screen.getByTestId('more-section-Sections'));
    expect(sections.getAllByRole('button').map((b) => b.textContent)).toEqual(
      [
        'Deliveries',
        'My work',
        'Team',
        'Export to Excel',
        'Users',
        'All shops',
        'Profit & loss',
        'TRA receipts',
        'Products',
        'Inventory',
        'Customers',
      ].map((l) => `${l}Open ${l.toLowerCase()}`),
    );
    // An overflow tab opens as a page of its own over the main screen.
    fireEvent.click(sections.getByText('Customers'));
    expect(Navigator.stack).toHaveLength(2);
    expect(page()).toHaveTextContent('Customers');
  });

  it('a cashier with only sales.checkout gets three tabs and a More without Sections', () => {
    signIn(['sales.checkout'], 'cashier');
    openMain();
    expect(screen.getByTestId('tab-2')).toHaveTextContent('Orders');
    expect(screen.queryByTestId('tab-3')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-more'));
    expect(screen.getByTestId('more-screen')).toBeVisible();
    expect(screen.queryByTestId('more-section-Sections')).toBeNull();
  });

  it('keeps the rail selection through a turn to portrait and back', () => {
    signIn(OWNER);
    setWidth(1280);
    openMain();
    const rail = within(screen.getByTestId('rail'));
    expect(rail.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('tab-'))).toHaveLength(16);
    fireEvent.click(screen.getByTestId('tab-14'));
    expect(page()).toHaveTextContent('Customers');
    current('tab-14');

    setWidth(600);
    expect(screen.queryByTestId('rail')).toBeNull();
    current('tab-more');
    expect(screen.getByTestId('more-screen')).toBeVisible();

    setWidth(1280);
    current('tab-14');
    expect(page()).toHaveTextContent('Customers');
  });

  it("the rail's More pushes the menu as a page with no Sections", () => {
    signIn(OWNER);
    setWidth(1280);
    openMain();
    fireEvent.click(screen.getByTestId('tab-more'));
    expect(Navigator.stack).toHaveLength(2);
    expect(screen.getByTestId('more-screen')).toBeVisible();
    expect(screen.queryByTestId('more-section-Sections')).toBeNull();
    // The selection stays where it was.
    act(() => Navigator.back());
    current('tab-0');
  });

  it.each<[string, string, string[]]>([
    ['a manager with reports.sales and sales.checkout', 'POS', ['reports.sales', 'sales.checkout']],
    ['a user without a selling tab', 'Dashboard', ['reports.sales']],
  ])('a first run of %s starts on %s', (_who, label, permissions) => {
    signIn(permissions);
    openMain(true);
    expect(page()).toHaveTextContent(label);
  });

  it("the cashier dashboard's Sell button selects the Sell tab", () => {
    signIn(['sales.checkout'], 'cashier');
    openMain();
    fireEvent.click(screen.getByTestId('dashboard-sell'));
    current('tab-1');
    expect(page()).toHaveTextContent('Sell');
  });
});

describe('MainScreen background work', () => {
  it('refreshes the session first, then counts and uploads sales, polls and starts push; checks at once', async () => {
    let refreshed!: () => void;
    refreshSession.mockReturnValue(new Promise<void>((r) => (refreshed = r)));
    signIn([]);
    openMain();
    expect(check).toHaveBeenCalledTimes(1);
    expect(showOnce).toHaveBeenCalledWith(expect.any(Function));
    expect(showOnce.mock.calls[0]![0]()).toBe(true);
    await settle();
    expect(refreshCount).not.toHaveBeenCalled();
    expect(poll).not.toHaveBeenCalled();

    refreshed();
    await settle();
    expect(refreshCount).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(pushStart).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('every 45 seconds uploads while sales wait and toasts a newly arrived notice', async () => {
    signIn([]);
    openMain();
    await settle();
    sync.mockClear();
    poll.mockClear();

    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(sync).not.toHaveBeenCalled();
    expect(poll).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast')).toBeNull();

    OfflineSales.pending.set(2);
    poll.mockResolvedValueOnce('Low stock: Sugar 1kg');
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('Low stock: Sugar 1kg');
    expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'false');
  });

  it('counts the scanned documents after the session refresh, then uploads them whatever the count', async () => {
    let refreshed!: () => void;
    refreshSession.mockReturnValue(new Promise<void>((r) => (refreshed = r)));
    let counted!: (n: number) => void;
    scanCount.mockReturnValue(new Promise<number>((r) => (counted = r)));
    signIn([]);
    openMain();
    await settle();
    expect(scanCount).not.toHaveBeenCalled();
    refreshed();
    await settle();
    expect(scanCount).toHaveBeenCalledTimes(1);
    expect(scanSync).not.toHaveBeenCalled();
    counted(0);
    await settle();
    expect(scanSync).toHaveBeenCalledTimes(1);
  });

  it('a failed scan count or upload is swallowed and the other work goes on', async () => {
    scanCount.mockRejectedValue(new Error('secure store unavailable'));
    signIn([]);
    openMain();
    await settle();
    expect(scanSync).not.toHaveBeenCalled();
    expect(poll).toHaveBeenCalledTimes(1);
    scanSync.mockRejectedValue(new Error('index unreadable'));
    ScanQueue.pending.set(1);
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(scanSync).toHaveBeenCalledTimes(1);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it('on each tick uploads scanned documents only while some wait', async () => {
    signIn([]);
    openMain();
    await settle();
    scanSync.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(scanSync).not.toHaveBeenCalled();
    ScanQueue.pending.set(3);
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(scanSync).toHaveBeenCalledTimes(2);
    ScanQueue.pending.set(0);
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(scanSync).toHaveBeenCalledTimes(2);
  });

  it('stops its timer and checks when it closes', async () => {
    signIn([]);
    openMain();
    await settle();
    act(() => void Navigator.replaceAll('/login'));
    poll.mockClear();
    check.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    expect(poll).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
  });

  it('a poll answered after the screen closed shows nothing', async () => {
    let answer!: (t: string) => void;
    signIn([]);
    openMain();
    await settle();
    poll.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await act(() => vi.advanceTimersByTimeAsync(TICK_MS));
    act(() => void Navigator.replaceAll('/login'));
    await act(async () => answer('Too late'));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('ModeSwitchFab', () => {
  it.each<[string, string[]]>([
    ['one mode', ['management']],
    ['no modes', []],
  ])('is absent for a user with %s', (_case, modes) => {
    signIn([], 'management', modes);
    openMain();
    expect(screen.queryByTestId('mode-fab')).toBeNull();
  });

  it.each<[string, number, string, string | null]>([
    ['management', 412, 'Switch to Cashier Mode', null],
    ['management', 1280, 'Switch to Cashier Mode', 'Cashier Mode'],
    ['cashier', 600, 'Switch to Management Mode', 'Management Mode'],
  ])('in %s mode at %i px is labelled %s', (mode, width, label, text) => {
    signIn([], mode, ['cashier', 'management']);
    setWidth(width);
    openMain();
    const fab = screen.getByTestId('mode-fab');
    expect(fab).toHaveAccessibleName(label);
    expect(fab.textContent).toBe(text ?? '');
  });

  it('a switch replaces the stack with a new main screen whose checks go on after the old one closes', async () => {
    signIn([], 'management', ['cashier', 'management']);
    openMain();
    const old = Navigator.stack[0]!;
    await act(async () => {
      fireEvent.click(screen.getByTestId('mode-fab'));
      await Promise.resolve();
    });
    expect(changeMode).toHaveBeenCalledWith('cashier');
    expect(Navigator.stack).toHaveLength(1);
    expect(Navigator.stack[0]).not.toBe(old);
    expect(Navigator.stack[0]!.name).toBe('/main');

    check.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('an old main screen closing after the new one opened leaves the checks running', async () => {
    signIn(['reports.sales']);
    const older = render(<MainScreen />);
    render(<MainScreen />);
    older.unmount();
    check.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a refused switch says so and keeps the screen', async () => {
    changeMode.mockRejectedValue(new Error('x'));
    signIn([], 'management', ['cashier', 'management']);
    openMain();
    const before = Navigator.stack[0];
    await act(async () => {
      fireEvent.click(screen.getByTestId('mode-fab'));
      await Promise.resolve();
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Your role cannot use that mode.');
    expect(Navigator.stack).toEqual([before]);
    expect(screen.getByTestId('mode-fab')).toBeEnabled();
  });
});
