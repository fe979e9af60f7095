import type { ComponentType, ReactNode } from 'react';
import { lazyScreen, prefetch, type LazyScreen } from '../app/lazy';
import { Navigator, preloadOverlays } from '../app/navigator';
import { preloadToasts } from '../app/toast';
import { LoginScreen } from './LoginScreen';
import { SplashScreen } from './SplashScreen';

/** One named page: how its screen's code is loaded, what it is handed, and how it may be reached. */
export interface RouteRow {
  /** Loads the screen's code; the page shows a spinner only while that chunk is on its way. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row's screen takes its own props
  readonly load: () => Promise<ComponentType<any>>;
  /** The screen's props from the arguments of `pushNamed` (none when absent). */
  readonly props?: (args: unknown) => object;
  /** A start link (`#/returns`) may open it once the main screen is shown with the lock open. */
  readonly startLink?: boolean;
}

const firstRun = (args: unknown) => ({
  firstRun: typeof args === 'object' && args !== null && (args as { firstRun?: unknown }).firstRun === true,
});

// The app's own pages and the ones of subsystems 1 to 3.
const CORE = {
  // Part of the first file: one compressed file is smaller than the dozen small chunks it needs.
  '/login': { load: () => Promise.resolve(LoginScreen) },
  '/main': { load: () => import('./MainScreen').then((m) => m.MainScreen), props: firstRun },
  '/setup': { load: () => import('./SetupScreen').then((m) => m.SetupScreen) },
  '/settings': { load: () => import('./SettingsScreen').then((m) => m.SettingsScreen), startLink: true },
  '/notifications': {
    load: () => import('./NotificationsScreen').then((m) => m.NotificationsScreen),
    startLink: true,
  },
  '/pending-sales': {
    load: () => import('./PendingSalesScreen').then((m) => m.PendingSalesScreen),
    startLink: true,
  },
  '/offline-access': {
    load: () => import('./OfflineAccessScreen').then((m) => m.OfflineAccessScreen),
    startLink: true,
  },
  '/display-settings': {
    load: () => import('./DisplaySettingsScreen').then((m) => m.DisplaySettingsScreen),
    startLink: true,
  },
  '/printer-settings': { load: () => import('./PrinterSettingsScreen').then((m) => m.PrinterSettingsScreen) },
  '/business-profile': { load: () => import('./BusinessProfileScreen').then((m) => m.BusinessProfileScreen) },
  '/support': { load: () => import('./SupportScreen').then((m) => m.SupportScreen) },
} satisfies Record<string, RouteRow>;

// Each area keeps its rows in its own block below, in the order the areas were built.

// sales: sales history, returns, customers and debts, fiscal receipts
const SALES = {
  '/sales': { load: () => import('./sales/SalesScreen').then((m) => m.SalesScreen) },
  '/customers': { load: () => import('./sales/CustomersScreen').then((m) => m.CustomersScreen) },
  '/fiscal-queue': { load: () => import('./sales/FiscalQueueScreen').then((m) => m.FiscalQueueScreen) },
  '/returns': { load: () => import('./sales/ReturnsScreen').then((m) => m.ReturnsScreen), startLink: true },
} satisfies Record<string, RouteRow>;

// shifts: operations requests, my shift, shift review, cashier dashboard
const SHIFTS = {
  '/shifts': { load: () => import('./shifts/ShiftScreen').then((m) => m.ShiftScreen) },
  '/cashier-dashboard': {
    load: () => import('./sales/CashierDashboardScreen').then((m) => m.CashierDashboardScreen),
  },
} satisfies Record<string, RouteRow>;

// deliveries
const DELIVERIES = {
  '/deliveries': { load: () => import('./deliveries/DeliveriesScreen').then((m) => m.DeliveriesScreen) },
} satisfies Record<string, RouteRow>;

// scanning
const SCANNING = {
  '/devaveviz': { load: () => import('./scanning/DevavEvizScreen').then((m) => m.DevavEvizScreen) },
  '/scan': { load: () => import('./scanning/ScanScreen').then((m) => m.ScanScreen) },
} satisfies Record<string, RouteRow>;

// stock: catalogue, inventory, bulk stock, expiry
const STOCK = {
  '/products': { load: () => import('./stock/ProductsScreen').then((m) => m.ProductsScreen) },
  '/inventory': { load: () => import('./stock/InventoryScreen').then((m) => m.InventoryScreen) },
  '/bulk-stock': { load: () => import('./stock/BulkStockScreen').then((m) => m.BulkStockScreen) },
  '/stock-expiry': { load: () => import('./stock/ExpiryScreen').then((m) => m.ExpiryScreen) },
} satisfies Record<string, RouteRow>;

// purchasing: orders, quick purchase, reorder, payables
const PURCHASING = {
  '/record-purchase': {
    load: () => import('./purchasing/QuickPurchaseScreen').then((m) => m.QuickPurchaseScreen),
  },
  '/purchases': { load: () => import('./purchasing/PurchasesScreen').then((m) => m.PurchasesScreen) },
  '/reorder': { load: () => import('./purchasing/ReorderScreen').then((m) => m.ReorderScreen) },
  '/payables': { load: () => import('./purchasing/PayablesScreen').then((m) => m.PayablesScreen) },
} satisfies Record<string, RouteRow>;

// suppliers
const SUPPLIERS = {
  '/suppliers': { load: () => import('./suppliers/SuppliersScreen').then((m) => m.SuppliersScreen) },
} satisfies Record<string, RouteRow>;

// people: HR, team, staff, my work, payroll, user accounts, profile
const PEOPLE = {
  '/my-work': { load: () => import('./people/MyWorkScreen').then((m) => m.MyWorkScreen) },
  '/team': { load: () => import('./people/TeamScreen').then((m) => m.TeamScreen) },
  '/users': { load: () => import('./people/UsersScreen').then((m) => m.UsersScreen) },
  '/profile': {
    load: () => import('./people/UserProfileScreen').then((m) => m.UserProfileScreen),
    startLink: true,
  },
} satisfies Record<string, RouteRow>;

// reports: dashboards, exports, profit and loss, all shops
const REPORTS = {
  '/dashboard': {
    load: () => import('./reports/ManagementDashboardScreen').then((m) => m.ManagementDashboardScreen),
  },
  '/exports': { load: () => import('./reports/ExportsScreen').then((m) => m.ExportsScreen) },
  '/all-shops': { load: () => import('./reports/AllShopsScreen').then((m) => m.AllShopsScreen) },
  '/profit-loss': { load: () => import('./reports/ProfitLossScreen').then((m) => m.ProfitLossScreen) },
  '/cashier-reports': {
    load: () => import('./reports/AdminReportsScreen').then((m) => m.AdminReportsScreen),
  },
} satisfies Record<string, RouteRow>;

/** Every named page but the splash ("/"), which is part of the first screen. */
export const ROUTES = {
  ...CORE,
  ...SALES,
  ...SHIFTS,
  ...DELIVERIES,
  ...SCANNING,
  ...STOCK,
  ...PURCHASING,
  ...SUPPLIERS,
  ...PEOPLE,
  ...REPORTS,
};

export type PageName = keyof typeof ROUTES;

declare module '../app/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the table
  interface RouteNames extends Record<PageName | '/', true> {}
}

const rows: Readonly<Record<string, RouteRow>> = ROUTES;
const screens = new Map<string, LazyScreen<object>>();

/** The screen of a named page, loaded on demand; the same component every time (tabs use it). */
export function screenOf(name: PageName): LazyScreen<object> {
  let s = screens.get(name);
  if (!s) {
    s = lazyScreen(rows[name]!.load);
    screens.set(name, s);
  }
  return s;
}

/** Fetches a named page's code ahead, so the page draws at once when it opens. */
export function preloadScreen(name: PageName): Promise<void> {
  return screenOf(name).preload();
}

/**
 * The main screen's code, with the tab it opens on, the till's, and the dialog and message frames,
 * fetched ahead of it.
 */
export function preloadMainScreen(): Promise<void> {
  return Promise.all([
    warmDatabase(),
    preloadScreen('/main'),
    preloadOverlays(),
    preloadToasts(),
    prefetch(() => import('./mainTabs').then((m) => m.preloadStartTabs())),
  ]).then(() => undefined);
}

let warming: Promise<void> | null = null;

/**
 * The database's worker starts and reads the product cache ahead, so the till's first read or save
 * does not wait for it: during the splash of a signed-in start, else once the sign-in has drawn, so
 * the sign-in's own start carries none of it. Only the tab that holds the app gets this far.
 */
function warmDatabase(): Promise<void> {
  return (warming ??= prefetch(() =>
    import('../services/offlineDatabase').then((m) => m.OfflineDatabase.warmUp()),
  ));
}

function prefetchAfterSplash(next: '/login' | '/setup' | '/main'): void {
  if (next === '/main') void preloadMainScreen();
  else void preloadScreen(next);
  // The setup wizard has its dialogs and messages; the sign-in fetches them once it has drawn.
  if (next === '/setup') void Promise.all([preloadOverlays(), preloadToasts()]);
}

/** Builds a named page with its arguments. */
export function pageOf(name: PageName, args?: unknown): ReactNode {
  const Screen = screenOf(name);
  return <Screen {...(rows[name]!.props?.(args) ?? {})} />;
}

/** Registers every named page with the navigator, so any layer can open it by name. */
export function registerRoutes(): void {
  Navigator.register('/', () => ({ build: () => <SplashScreen prefetch={prefetchAfterSplash} /> }));
  for (const name of Object.keys(rows) as PageName[]) {
    Navigator.register(name, (args) => ({ build: () => pageOf(name, args) }));
  }
}

/** The names a start link may open. */
export const START_LINK_ROUTES: readonly PageName[] = (Object.keys(rows) as PageName[]).filter(
  (n) => rows[n]!.startLink === true,
);
