/*
 * Checks which tabs a signed-in user gets and which one ends up selected. Each test that asks for
 * tabs first puts a user into the shared `Session.user`, since the tab functions read permissions
 * and mode from there when called, then compares labels, screens or indexes. Most tests use copies
 * of the tables with dummy screens, so the results depend on permissions alone; a few blank out
 * screens or use the real tables to cover rows that are not built.
 */
import type { FunctionComponent, ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Session } from '../services/session';
import {
  barIndex,
  CASHIER_TABS,
  cashierTabs,
  chooseTabs,
  firstRunIndex,
  MANAGEMENT_TABS,
  railIndex,
  sellShortcut,
  splitTabs,
  visibleTabs,
  type AppTab,
  type TabRow,
} from './mainTabs';

// Every row counts, whether its screen is built yet or not.
const standIn = (rows: readonly TabRow[]): TabRow[] => rows.map((r) => ({ ...r, screen: () => null }));
/**
 * Built once and shared by the tests, so a test that needs other screens maps to a new list and
 * leaves these as they are.
 */
const rows = { management: standIn(MANAGEMENT_TABS), cashier: standIn(CASHIER_TABS) };
const noop = () => undefined;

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
  'inventory.availability',
  'delivery.view',
  'staff.view',
  'users.manage',
  'data.export',
];
// A branch manager: everything but profit and loss.
const MANAGER = OWNER.filter((p) => p !== 'reports.profit');

/**
 * Has to run before the tabs are asked for: nothing is cached, so a list made earlier keeps the
 * previous user's tabs.
 */
function signIn(permissions: string[], mode = 'management'): void {
  Session.user = { id: 1, permissions, mode, modes: [mode] };
}

const labels = (tabs: readonly AppTab[]) => tabs.map((t) => t.label);

afterEach(() => {
  // The session is one object for the whole module, so without this reset a user would carry over
  // into the next test.
  Session.user = {};
});

describe('the tabs a user sees', () => {
  // The last two columns are the bottom bar's tabs and the rest. The manager has 14 tabs, so the
  // split at four leaves ten.
  it.each<[string, string[], string, string[], string[]]>([
    ['no permissions, management', [], 'management', ['My work'], []],
    // The empty cashier arrangement falls back to the management one.
    ['no permissions, cashier', [], 'cashier', ['My work'], []],
    [
      'a cashier with only sales.checkout',
      ['sales.checkout'],
      'cashier',
      ['Dashboard', 'Sell', 'Orders'],
      [],
    ],
    [
      'a branch manager',
      MANAGER,
      'management',
      ['Dashboard', 'POS', 'Sales', 'Shift'],
      [
        'Deliveries',
        'My work',
        'Team',
        'Export to Excel',
        'Users',
        'All shops',
        'TRA receipts',
        'Products',
        'Inventory',
        'Customers',
      ],
    ],
    [
      'a manager in cashier mode',
      MANAGER,
      'cashier',
      ['Dashboard', 'Sell', 'Orders', 'Shift'],
      ['Products', 'Reports'],
    ],
  ])('%s', (_who, permissions, mode, bar, rest) => {
    signIn(permissions, mode);
    const [first, more] = splitTabs(chooseTabs(noop, rows));
    expect(labels(first)).toEqual(bar);
    expect(labels(more)).toEqual(rest);
  });

  it('the owner gets all fifteen management tabs in table order', () => {
    signIn(OWNER);
    expect(labels(visibleTabs(rows.management))).toEqual(MANAGEMENT_TABS.map((r) => r.label));
  });

  it('leaves out a row whose screen is not built', () => {
    signIn(OWNER);
    // Dropping one of fifteen rows for its missing screen gives the 14 expected below, although
    // the owner has the permission for it.
    const someBuilt = rows.management.map((r) => (r.label === 'POS' ? { ...r, screen: null } : r));
    expect(labels(visibleTabs(someBuilt))).not.toContain('POS');
    expect(visibleTabs(someBuilt)).toHaveLength(14);
  });

  it('hands the cashier dashboard the selling callback, made anew on each call', () => {
    signIn(['sales.checkout'], 'cashier');
    const onSell = () => undefined;
    const [a] = cashierTabs({ onSell }, rows.cashier);
    const [b] = cashierTabs({ onSell }, rows.cashier);
    // A fresh component type on each call means React would remount the dashboard if the tabs were
    // rebuilt while it is shown.
    expect(a!.screen).not.toBe(b!.screen);
    // The wrapper uses no hooks, so it can be called as a plain function and its element's props
    // read without rendering.
    const drawn = (a!.screen as FunctionComponent)({}) as ReactElement<{ onSell: unknown }>;
    expect(drawn.props.onSell).toBe(onSell);
    // The other tabs are the table's own screens.
    expect(cashierTabs({ onSell }, rows.cashier)[1]!.screen).toBe(rows.cashier[1]!.screen);
  });

  it('gives only the tabs whose screens are built', () => {
    signIn(OWNER);
    // Taken from the real table, so the test keeps holding as more screens get built; only POS,
    // Sales and, further down, My work are required by name.
    const built = MANAGEMENT_TABS.filter((r) => r.screen !== null).map((r) => r.label);
    expect(built).toEqual(expect.arrayContaining(['POS', 'Sales']));
    expect(chooseTabs(noop).map((t) => t.label)).toEqual(built);
    signIn([]);
    expect(chooseTabs(noop).map((t) => t.label)).toEqual(['My work']);
    const unbuilt = (rows: readonly TabRow[]) => rows.map((r) => ({ ...r, screen: null }));
    expect(
      chooseTabs(noop, { management: unbuilt(MANAGEMENT_TABS), cashier: unbuilt(CASHIER_TABS) }),
    ).toEqual([]);
  });
});

describe('where the selection lands', () => {
  it.each<[string, string[], string, number]>([
    [
      'a first run with reports.sales and sales.checkout starts on POS',
      ['reports.sales', 'sales.checkout'],
      'management',
      1,
    ],
    ['a first run without a selling tab starts on the first tab', ['reports.sales'], 'management', 0],
    ['a cashier starts on Sell', ['sales.checkout'], 'cashier', 1],
  ])('%s', (_case, permissions, mode, index) => {
    signIn(permissions, mode);
    expect(firstRunIndex(chooseTabs(noop, rows))).toBe(index);
  });

  it('the selling shortcut selects Sell only when the bottom bar holds it', () => {
    // The tabs are Dashboard, Sell and Orders, so Sell sits at 1, inside a bar of three.
    signIn(['sales.checkout'], 'cashier');
    const all = chooseTabs(noop, rows);
    expect(sellShortcut(all, 3, 0)).toBe(1);
    signIn([]);
    expect(sellShortcut(chooseTabs(noop, rows), 1, 0)).toBe(0);
    // Four copies of Orders push Sell to index 4, just past a bar of four, so the current index 2
    // comes back.
    const late: AppTab[] = [...Array<AppTab>(4).fill(all[2]!), all[1]!];
    expect(sellShortcut(late, 4, 2)).toBe(2);
  });

  // Stored 14 of 15 tabs stays 14 on the rail, but the bar has only items 0 to 4 and shows More.
  // Stored 2 with a single tab becomes rail item 0 and bar item 1, again More. With no tabs both
  // give 0, never -1.
  it.each<[number, number, number, number]>([
    // stored index, tab count, rail item, bar item (More is the bar's last)
    [14, 15, 14, 4],
    [3, 15, 3, 3],
    [2, 1, 0, 1],
    [0, 0, 0, 0],
  ])('stored %i with %i tabs shows rail item %i and bar item %i', (stored, count, rail, bar) => {
    expect(railIndex(stored, count)).toBe(rail);
    expect(barIndex(stored, Math.min(4, count))).toBe(bar);
  });
});
