import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Badge from '@mui/icons-material/Badge';
import BarChart from '@mui/icons-material/BarChart';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import FileDownload from '@mui/icons-material/FileDownload';
import Groups from '@mui/icons-material/Groups';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LockClock from '@mui/icons-material/LockClock';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import People from '@mui/icons-material/People';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Storefront from '@mui/icons-material/Storefront';
import TrendingUp from '@mui/icons-material/TrendingUp';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Warehouse from '@mui/icons-material/Warehouse';
import { lazyScreen } from '../app/lazy';
import { screenOf } from './routes';
import { Session } from '../services/session';

export type TabIcon = ComponentType<SvgIconProps>;

/** What a tab's screen may be handed; only the cashier dashboard reads it. */
export interface TabScreenProps {
  onSell?: (() => void) | null;
}

export type TabScreen = ComponentType<TabScreenProps>;

/** One row of a tab table. A row whose screen is not built yet (null) is never shown. */
export interface TabRow {
  readonly label: string;
  readonly icon: TabIcon;
  readonly screen: TabScreen | null;
  /** Any one of them shows the tab; none means every user. */
  readonly permissions: readonly string[];
  /** The cashier dashboard: its screen is bound to the selling shortcut of the main screen. */
  readonly takesSell?: boolean;
}

/** One shown tab of the main screen. */
export interface AppTab {
  /** English; shown through tr. It also tells the selling tab ("Sell" or "POS"). */
  readonly label: string;
  readonly icon: TabIcon;
  readonly screen: ComponentType;
  readonly permissions: readonly string[];
}

/** The till; exported so the main screen can make room for its cart bar. */
export const PosScreen = lazyScreen(() => import('./PosScreen').then((m) => m.PosScreen));

const SELL = ['sales.checkout', 'sales.quote'];
const ORDERS = ['sales.view', 'sales.checkout', 'sales.quote'];
const SHIFT = ['shifts.open', 'reports.drawer'];
const PRODUCTS = ['inventory.view', 'inventory.availability'];

/** The management arrangement, in order. */
export const MANAGEMENT_TABS: readonly TabRow[] = [
  {
    label: 'Dashboard',
    icon: DashboardOutlined,
    screen: screenOf('/dashboard'),
    permissions: ['reports.sales'],
  },
  { label: 'POS', icon: PointOfSale, screen: PosScreen, permissions: SELL },
  { label: 'Sales', icon: ReceiptLong, screen: screenOf('/sales'), permissions: ORDERS },
  { label: 'Shift', icon: LockClock, screen: screenOf('/shifts'), permissions: SHIFT },
  {
    label: 'Deliveries',
    icon: LocalShipping,
    screen: screenOf('/deliveries'),
    permissions: ['delivery.view', 'delivery.manage', 'delivery.pack'],
  },
  { label: 'My work', icon: Badge, screen: screenOf('/my-work'), permissions: [] },
  {
    label: 'Team',
    icon: Groups,
    screen: screenOf('/team'),
    permissions: ['staff.view', 'attendance.view', 'leave.approve', 'payroll.manage', 'payroll.approve'],
  },
  {
    label: 'Export to Excel',
    icon: FileDownload,
    screen: screenOf('/exports'),
    permissions: ['data.export'],
  },
  { label: 'Users', icon: ManageAccounts, screen: screenOf('/users'), permissions: ['users.manage'] },
  { label: 'All shops', icon: Storefront, screen: screenOf('/all-shops'), permissions: ['reports.sales'] },
  {
    label: 'Profit & loss',
    icon: TrendingUp,
    screen: screenOf('/profit-loss'),
    permissions: ['reports.profit'],
  },
  {
    label: 'TRA receipts',
    icon: VerifiedOutlined,
    screen: screenOf('/fiscal-queue'),
    permissions: ['fiscal.manage', 'reports.tax'],
  },
  { label: 'Products', icon: Inventory2, screen: screenOf('/products'), permissions: PRODUCTS },
  { label: 'Inventory', icon: Warehouse, screen: screenOf('/inventory'), permissions: ['inventory.view'] },
  { label: 'Customers', icon: People, screen: screenOf('/customers'), permissions: ['customers.view'] },
];

/** The cashier arrangement, in order. */
export const CASHIER_TABS: readonly TabRow[] = [
  {
    label: 'Dashboard',
    icon: HomeOutlined,
    screen: screenOf('/cashier-dashboard'),
    permissions: SELL,
    takesSell: true,
  },
  { label: 'Sell', icon: PointOfSale, screen: PosScreen, permissions: SELL },
  { label: 'Orders', icon: ReceiptLong, screen: screenOf('/sales'), permissions: ORDERS },
  { label: 'Shift', icon: LockClock, screen: screenOf('/shifts'), permissions: SHIFT },
  { label: 'Products', icon: Inventory2, screen: screenOf('/products'), permissions: PRODUCTS },
  { label: 'Reports', icon: BarChart, screen: screenOf('/cashier-reports'), permissions: ['reports.sales'] },
];

const allowed = (row: TabRow): boolean => row.permissions.length === 0 || Session.canAny(row.permissions);

function boundToSell(Screen: TabScreen, onSell: (() => void) | null): ComponentType {
  return function CashierDashboardTab(): ReactNode {
    return <Screen onSell={onSell} />;
  };
}

function toTab(row: TabRow, screen: ComponentType): AppTab {
  return { label: row.label, icon: row.icon, screen, permissions: row.permissions };
}

/** The management arrangement the signed-in user may see, as a new list. */
export function visibleTabs(rows: readonly TabRow[] = MANAGEMENT_TABS): AppTab[] {
  return rows.flatMap((r) => (r.screen !== null && allowed(r) ? [toTab(r, r.screen)] : []));
}

/** The cashier arrangement the signed-in user may see; the dashboard is made anew with `onSell`. */
export function cashierTabs(
  { onSell = null }: { onSell?: (() => void) | null } = {},
  rows: readonly TabRow[] = CASHIER_TABS,
): AppTab[] {
  return rows.flatMap((r) => {
    if (r.screen === null || !allowed(r)) return [];
    return [toTab(r, r.takesSell ? boundToSell(r.screen, onSell) : r.screen)];
  });
}

export const BAR_TABS = 4;

/** The bottom bar's tabs and the rest, both as new lists. */
export function splitTabs(tabs: readonly AppTab[]): [AppTab[], AppTab[]] {
  return [tabs.slice(0, BAR_TABS), tabs.slice(BAR_TABS)];
}

/**
 * The tabs of a new main screen. An empty cashier arrangement falls back to the management one.
 * `rows` lets tests stand screens in for the ones not built yet.
 */
export function chooseTabs(
  onSell: () => void,
  rows: { management: readonly TabRow[]; cashier: readonly TabRow[] } = {
    management: MANAGEMENT_TABS,
    cashier: CASHIER_TABS,
  },
): AppTab[] {
  if (Session.isCashierMode && cashierTabs({}, rows.cashier).length > 0)
    return cashierTabs({ onSell }, rows.cashier);
  return visibleTabs(rows.management);
}

/** The position of the first selling tab, or -1. */
export function sellingIndex(tabs: readonly AppTab[]): number {
  return tabs.findIndex((t) => t.label === 'Sell' || t.label === 'POS');
}

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));

/** A first run starts on the selling tab when the bottom bar can hold it. */
export function firstRunIndex(tabs: readonly AppTab[]): number {
  const i = sellingIndex(tabs);
  return i < 0 ? 0 : clamp(i, 0, BAR_TABS - 1);
}

/** The rail's item for the stored index: one per tab. */
export function railIndex(stored: number, tabCount: number): number {
  return clamp(stored, 0, Math.max(0, tabCount - 1));
}

/** The bottom bar's item for the stored index: its tabs, then More (index `barTabCount`). */
export function barIndex(stored: number, barTabCount: number): number {
  return clamp(stored, 0, barTabCount);
}

const preloadable = (s: TabScreen | null): s is TabScreen & { preload(): Promise<void> } =>
  s !== null && typeof (s as { preload?: unknown }).preload === 'function';

/**
 * Fetches the code of the tab a new main screen opens on, and the till's, so both draw at once
 * and the till's requests start the moment it is shown.
 */
export async function preloadStartTabs(): Promise<void> {
  const cashier = Session.isCashierMode && cashierTabs({}).length > 0;
  const first = (cashier ? CASHIER_TABS : MANAGEMENT_TABS).find((r) => r.screen !== null && allowed(r));
  const screens = [first?.screen ?? null, PosScreen].filter(preloadable);
  await Promise.all(screens.map((s) => s.preload()));
}

/** The cashier dashboard's Sell button: the selling tab when the bottom bar holds it, else no change. */
export function sellShortcut(all: readonly AppTab[], barTabCount: number, current: number): number {
  const i = sellingIndex(all);
  return i >= 0 && i < barTabCount ? i : current;
}
