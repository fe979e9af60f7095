/*
 * Checks the menu at two levels: first the plain data menuSections returns for different
 * permissions and languages, then the drawn MoreScreen with real taps inside the navigator and
 * toast hosts. The session, language, navigator and toasts are shared by the whole module, so the
 * tests set them directly and a common afterEach puts them back. Each test has to sign in before
 * it builds or opens the menu, because the permissions are read at that moment.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { ApiService } from '../services/apiService';
import { Lang } from '../services/i18n';
import { Notifications, Push } from '../services/notifications';
import { Session } from '../services/session';
import { CASHIER_TABS, MANAGEMENT_TABS, type AppTab } from './mainTabs';
import { MENU_ROWS, menuSections, MoreScreen, type MenuRow } from './MoreScreen';

// Every row counts, whether the screen it opens is built yet or not.
const allRows: MenuRow[] = MENU_ROWS.map((r) => ({ ...r, tap: r.tap ?? { run: () => undefined } }));

/**
 * Replaces the whole user, so permissions from an earlier call do not add up.
 */
function signIn(permissions: string[]): void {
  Session.user = { id: 1, permissions, mode: 'management', modes: ['management'] };
}

/**
 * Reduces the menu to header and row keys. Comparing the result checks the order of rows within a
 * section and that no extra section appears, but not the order of the sections, since toEqual
 * ignores the order of object keys.
 */
const shown = (tabs: AppTab[] = [], rows: readonly MenuRow[] = allRows) =>
  Object.fromEntries(menuSections(tabs, rows).map((g) => [g.header, g.entries.map((e) => e.key)]));

/**
 * The rows under Tools that need no permission, in menu order; they are expected for every user.
 */
const TOOLS = ['offline-access', 'display-settings', 'support', 'printer-settings', 'barcode-scanner'];
const ACCOUNT = ['business-profile', 'profile', 'logout'];
/**
 * These sit under Tools too, after the five above, but need reports.sales.
 */
const REPORT_TOOLS = ['send-daily-report', 'whatsapp-summary', 'report-history'];

afterEach(() => {
  // Resetting these stores can redraw a screen that is still mounted, so it happens inside act.
  act(() => {
    Navigator._resetForTests();
    Lang.current.set('en');
  });
  _clearToastsForTests();
  // An empty user holds no permissions, so nothing granted in one test reaches the next.
  Session.user = {};
  vi.restoreAllMocks();
});

describe('the More menu by permission', () => {
  // Each case is a name, the permissions and the full expected menu. With inventory.count alone
  // the stock section opens, yet bulk-stock is its one row that accepts that permission, so the
  // list has a single key.
  it.each<[string, string[], Record<string, string[]>]>([
    ['no permissions', [], { Tools: TOOLS, Account: ACCOUNT }],
    [
      'only inventory.count',
      ['inventory.count'],
      { 'Purchasing & stock': ['bulk-stock'], Tools: TOOLS, Account: ACCOUNT },
    ],
    [
      'reports.sales',
      ['reports.sales'],
      { Reports: ['daily-report', 'sales-analytics'], Tools: [...TOOLS, ...REPORT_TOOLS], Account: ACCOUNT },
    ],
    // Scanning needs no stock permission.
    [
      'only devaveviz.review',
      ['devaveviz.review'],
      { 'Purchasing & stock': ['devaveviz'], Tools: TOOLS, Account: ACCOUNT },
    ],
    [
      'purchase.view',
      ['purchase.view'],
      {
        'Purchasing & stock': ['purchases', 'suppliers', 'payables', 'reorder'],
        Tools: TOOLS,
        Account: ACCOUNT,
      },
    ],
  ])('%s', (_who, permissions, expected) => {
    signIn(permissions);
    expect(shown()).toEqual(expected);
  });

  it('shows only the rows whose screens are built, and no header without rows', () => {
    signIn(['reports.sales', 'purchase.view', 'inventory.view', 'devaveviz.scan']);
    // Uses the real table, so a row whose tap is null would drop out and fail the comparison.
    // Record-purchase is absent for want of purchase.create, and bulk-stock for want of
    // inventory.adjust or inventory.count.
    expect(shown([], MENU_ROWS)).toEqual({
      Reports: ['daily-report', 'sales-analytics'],
      'Purchasing & stock': ['purchases', 'suppliers', 'payables', 'reorder', 'expiry', 'devaveviz'],
      Tools: [
        'offline-access',
        'display-settings',
        'support',
        'printer-settings',
        'barcode-scanner',
        ...REPORT_TOOLS,
      ],
      Account: ['business-profile', 'profile', 'logout'],
    });
  });

  it('keeps headers, DevavEviz and the English subtitles in English when the rest is Swahili', () => {
    signIn(['reports.sales', 'devaveviz.scan']);
    act(() => Lang.current.set('sw'));
    // Only the screen is replaced; the label and icon stay those of the real tab, which the
    // expected title and subtitle below rely on.
    const tab = { ...MANAGEMENT_TABS[12]!, screen: () => null } as AppTab;
    const groups = menuSections([tab], allRows);
    // Compared as an array, so this also fixes the order of the sections.
    expect(groups.map((g) => g.header)).toEqual([
      'Sections',
      'Reports',
      'Purchasing & stock',
      'Tools',
      'Account',
    ]);
    const entry = (key: string) => groups.flatMap((g) => g.entries).find((e) => e.key === key)!;
    // The key counts positions in the list passed in, so the tab taken from index 12 becomes
    // tab-0.
    expect(entry('tab-0')).toMatchObject({ title: 'Bidhaa', subtitle: 'Open products' });
    expect(entry('daily-report')).toMatchObject({
      title: 'Ripoti ya siku',
      subtitle: "View today's sales summary",
    });
    expect(entry('sales-analytics')).toMatchObject({
      title: 'Uchambuzi wa mauzo',
      subtitle: 'Chati na mienendo',
    });
    expect(entry('devaveviz')).toMatchObject({
      title: 'DevavEviz',
      subtitle: 'Skani hati, zikague na uziingize',
    });
    expect(entry('logout').title).toBe('Toka');
  });
});

describe('MoreScreen', () => {
  function openMenu(tabs: AppTab[] = []): void {
    Navigator.register('/login', () => ({ build: () => <div data-testid="login" /> }));
    render(
      <>
        <NavigatorHost />
        <ToastHost />
      </>,
    );
    // The void keeps the callback from returning a promise, which would turn act into an
    // asynchronous call that has to be awaited.
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <MoreScreen tabs={tabs} /> }));
  }

  it('an overflow tab pushes its own screen as a page', () => {
    signIn([]);
    const Cashier = () => <div data-testid="tab-page" />;
    openMenu([{ ...CASHIER_TABS[4]!, screen: Cashier }]);
    // The menu is the bottom page here, so there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByTestId('more-tab-0'));
    expect(Navigator.stack).toHaveLength(2);
    expect(screen.getByTestId('tab-page')).toBeInTheDocument();
  });

  it('Sales Analytics is only a snack bar', () => {
    signIn(['reports.sales']);
    openMenu();
    fireEvent.click(screen.getByTestId('more-sales-analytics'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Analytics coming soon');
    // Still one page: the tap showed its message without pushing anything.
    expect(Navigator.stack).toHaveLength(1);
  });

  // Each case is a label, the way the dialog is answered and whether a sign-out should follow.
  it.each<[string, (d: HTMLElement) => void, boolean]>([
    ['Cancel', () => fireEvent.click(screen.getByTestId('logout-cancel')), false],
    ['Escape', (d) => fireEvent.keyDown(d, { key: 'Escape' }), false],
    ['Logout', () => fireEvent.click(screen.getByTestId('logout-confirm')), true],
  ])('sign-out answered with %s', async (_how, answer, out) => {
    // The three mocks write to one shared list, so the test sees the order of the steps as well as
    // whether they ran.
    const order: string[] = [];
    vi.spyOn(Push, 'stop').mockImplementation(async () => void order.push('push'));
    vi.spyOn(Notifications, 'reset').mockImplementation(() => void order.push('notifications'));
    vi.spyOn(ApiService, 'clearToken').mockImplementation(async () => void order.push('token'));
    signIn([]);
    openMenu();
    fireEvent.click(screen.getByTestId('more-logout'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeVisible();
    // The asynchronous act lets the dialog's promise settle and the awaited sign-out steps finish
    // before the checks.
    await act(async () => answer(dialog));
    if (out) {
      expect(order).toEqual(['push', 'notifications', 'token']);
      expect(Navigator.stack.map((r) => r.name)).toEqual(['/login']);
    } else {
      expect(order).toEqual([]);
      expect(Navigator.stack.map((r) => r.name)).toEqual(['/main']);
    }
  });
});
