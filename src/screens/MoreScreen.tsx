/*
 * Turns a fixed table of rows into the menu the current user may see, and carries out the tap on a
 * row. The data goes one way: menuSections filters and translates the table into groups,
 * MoreScreen draws them, and openTap pushes a component, opens a named route or runs a function,
 * depending on the row. Permissions are asked each time the groups are built, so a redraw is
 * enough to bring the menu up to date. The sign-out steps live here as well, apart from the
 * question that comes before them in the menu.
 */
import type { ComponentType, ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import BarChart from '@mui/icons-material/BarChart';
import Chat from '@mui/icons-material/Chat';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import History from '@mui/icons-material/History';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LockClock from '@mui/icons-material/LockClock';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Print from '@mui/icons-material/Print';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Send from '@mui/icons-material/Send';
import ShoppingCartCheckout from '@mui/icons-material/ShoppingCartCheckout';
import Store from '@mui/icons-material/Store';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TableRows from '@mui/icons-material/TableRows';
import TextFields from '@mui/icons-material/TextFields';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { unawaited } from '../app/background';
import { useMounted } from '../app/mounted';
import { Navigator, showDialog, type Route } from '../app/navigator';
import { ApiService } from '../services/apiService';
import { Lang, tr } from '../services/i18n';
import { Notifications, Push } from '../services/notifications';
import { Session } from '../services/session';
import { canScanDocuments } from '../services/scanning/canScan';
import { toast } from '../services/ui';
import { LanguageToggle } from '../widgets/LanguageToggle';
import { NotificationBell } from '../widgets/NotificationBell';
import { ThemeMenu } from '../widgets/ThemeMenu';
import { ScreenFrame } from '../widgets/ScreenFrame';
import type { AppTab, TabIcon } from './mainTabs';
import type { PageName } from './routes';
import { appColour } from '../widgets/kirvoTheme';

// The report dialogs load on first use, so the main screen does not carry them.
const reports = () => import('./dailyReportDialogs');

/** What a row does when tapped. */
export type MenuTap =
  | { page: ComponentType; name?: string }
  | { route: PageName }
  | { run: (isShown: () => boolean) => Promise<unknown> | void };

/**
 * The value is both the printed header and the link between a row and its entry in SECTIONS. A
 * section added here but not there would compile, and its rows would never be shown.
 */
export type MenuSection = 'Reports' | 'Purchasing & stock' | 'Tools' | 'Account';

/**
 * One line of the fixed table. The texts are the English originals that tr receives when the menu
 * is built, so changing one here also changes what is looked up.
 */
export interface MenuRow {
  readonly section: MenuSection;
  /** The row's stable key: its test id is "more-" and the key. */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  /** Shown as written, in every language. */
  readonly englishTitle?: boolean;
  /**
   * Independent of englishTitle: the daily report row translates its title and keeps its subtitle,
   * while the devaveviz row does the opposite.
   */
  readonly englishSubtitle?: boolean;
  readonly icon: TabIcon;
  /**
   * A function, not a boolean, because the table is built once when the module loads and the user
   * can change after that.
   */
  readonly shown: () => boolean;
  /** null while the screen it opens is not built: the row stays off. */
  readonly tap: MenuTap | null;
  /** Icon and title in this colour. */
  readonly color?: string;
}

const always = () => true;
/**
 * Returns the test without running it. Calling Session.can directly in the table would fix the
 * answer at load time.
 */
const can = (p: string) => () => Session.can(p);
/**
 * Deferred in the same way as can; holding one of the listed permissions is enough.
 */
const canAny =
  (...ps: string[]) =>
  () =>
    Session.canAny(ps);

/**
 * The gate for the whole stock section, asked before the rows' own tests. It has to contain every
 * permission a stock row accepts: a user holding only one that is missing here would not see the
 * section, even though the row itself would allow it.
 */
const STOCK_PERMISSIONS = [
  'purchase.view',
  'inventory.receive',
  'purchase.create',
  'inventory.adjust',
  'inventory.count',
  'inventory.view',
  'bookkeeping.manage',
];

/** Sections in order, each shown when its test holds and at least one of its rows is shown. */
const SECTIONS: ReadonlyArray<{ header: MenuSection; shown: () => boolean }> = [
  { header: 'Reports', shown: always },
  // The scanning row belongs here, and a user who may scan needs no stock permission to reach it.
  { header: 'Purchasing & stock', shown: () => Session.canAny(STOCK_PERMISSIONS) || canScanDocuments() },
  { header: 'Tools', shown: always },
  { header: 'Account', shown: always },
];

async function logout(): Promise<void> {
  // The promise settles with the value the dialog is popped with: true from Logout, false from
  // Cancel.
  const yes = await showDialog<boolean>((d) => <LogoutDialog dialog={d} />);
  // Only an explicit true signs out, so closing the dialog in some other way counts as a no.
  if (yes !== true) return;
  await signOut();
}

/** The sign-out steps, with no question asked: the menu asks first, the own profile does not. */
export async function signOut(): Promise<void> {
  // With finally, the move to the sign-in screen starts even when one of the steps rejects; the
  // rejection still reaches the caller afterwards.
  try {
    // Awaited before the token is cleared, so stopping push finishes while the token is still in
    // place. The menu's test checks this order.
    await Push.stop();
    Notifications.reset();
    await ApiService.clearToken();
  } finally {
    // Nothing of the signed-out user's screens may stay under the sign-in screen.
    unawaited(Navigator.replaceAll('/login'));
  }
}

/** The menu, in order. */
export const MENU_ROWS: readonly MenuRow[] = [
  {
    section: 'Reports',
    key: 'daily-report',
    title: 'Daily Report',
    subtitle: "View today's sales summary",
    englishSubtitle: true,
    icon: BarChart,
    shown: can('reports.sales'),
    tap: { run: () => reports().then((m) => m.showDailyReport()) },
  },
  {
    section: 'Reports',
    key: 'sales-analytics',
    title: 'Sales Analytics',
    subtitle: 'Charts and trends',
    icon: TrendingUp,
    shown: can('reports.sales'),
    tap: { run: () => toast(tr('Analytics coming soon')) },
  },
  {
    section: 'Purchasing & stock',
    key: 'record-purchase',
    title: 'Record Purchase',
    subtitle: 'I bought stock: add it to the shop',
    icon: ShoppingCartCheckout,
    shown: can('purchase.create'),
    tap: { route: '/record-purchase' },
  },
  {
    section: 'Purchasing & stock',
    key: 'purchases',
    title: 'Purchases',
    subtitle: 'Approve and receive goods',
    icon: LocalShipping,
    shown: canAny('purchase.view', 'inventory.receive'),
    tap: { route: '/purchases' },
  },
  {
    section: 'Purchasing & stock',
    key: 'suppliers',
    title: 'Suppliers & distributors',
    subtitle: 'Contacts, products and prices',
    icon: Store,
    shown: canAny('purchase.view', 'inventory.receive'),
    tap: { route: '/suppliers' },
  },
  {
    section: 'Purchasing & stock',
    key: 'payables',
    title: 'Supplier Payables',
    subtitle: 'What we owe suppliers',
    icon: RequestQuote,
    shown: canAny('bookkeeping.manage', 'purchase.view'),
    tap: { route: '/payables' },
  },
  {
    section: 'Purchasing & stock',
    key: 'reorder',
    title: 'What to Buy',
    subtitle: 'Stock running out, ready to order',
    icon: AddShoppingCart,
    shown: canAny('purchase.view', 'purchase.create'),
    tap: { route: '/reorder' },
  },
  {
    section: 'Purchasing & stock',
    key: 'expiry',
    title: 'Stock Expiry',
    subtitle: 'Expired and soon to expire',
    icon: HourglassBottom,
    shown: can('inventory.view'),
    tap: { route: '/stock-expiry' },
  },
  {
    section: 'Purchasing & stock',
    key: 'bulk-stock',
    title: 'Bulk Edit Stock',
    subtitle: 'Correct many quantities at once',
    icon: TableRows,
    shown: canAny('inventory.adjust', 'inventory.count'),
    tap: { route: '/bulk-stock' },
  },
  {
    section: 'Purchasing & stock',
    key: 'devaveviz',
    title: 'DevavEviz',
    englishTitle: true,
    subtitle: 'Scan documents, review them and import them',
    icon: DocumentScanner,
    shown: canScanDocuments,
    tap: { route: '/devaveviz' },
  },
  {
    section: 'Tools',
    key: 'offline-access',
    title: 'Offline access and security',
    subtitle: 'PIN, fingerprint and offline time limit',
    icon: LockClock,
    shown: always,
    tap: { route: '/offline-access' },
  },
  {
    section: 'Tools',
    key: 'display-settings',
    title: 'Text and icon size',
    subtitle: 'Make text and icons bigger',
    icon: TextFields,
    shown: always,
    tap: { route: '/display-settings' },
  },
  {
    section: 'Tools',
    key: 'support',
    title: 'Help & support',
    subtitle: 'Ask the KIRVO team for help',
    icon: SupportAgent,
    shown: always,
    tap: { route: '/support' },
  },
  {
    section: 'Tools',
    key: 'printer-settings',
    title: 'Printer Settings',
    subtitle: 'Configure thermal printer',
    icon: Print,
    shown: always,
    tap: { route: '/printer-settings' },
  },
  {
    section: 'Tools',
    key: 'barcode-scanner',
    title: 'Barcode Scanner',
    subtitle: 'Scan product barcodes',
    icon: QrCodeScanner,
    shown: always,
    tap: { run: (isShown) => import('./BarcodeScannerScreen').then((m) => m.scanIntoCart(isShown)) },
  },
  {
    section: 'Tools',
    key: 'send-daily-report',
    title: 'Send Daily Report',
    subtitle: 'Email & WhatsApp report',
    icon: Send,
    shown: can('reports.sales'),
    tap: { run: () => reports().then((m) => m.sendDailyReport()) },
  },
  {
    section: 'Tools',
    key: 'whatsapp-summary',
    title: 'Daily summary on WhatsApp',
    subtitle: "Today's takings, debts and stock alerts",
    icon: Chat,
    shown: can('reports.sales'),
    tap: { run: (isShown) => reports().then((m) => m.shareSummary(isShown)) },
  },
  {
    section: 'Tools',
    key: 'report-history',
    title: 'Report History',
    subtitle: 'View past reports',
    icon: History,
    shown: can('reports.sales'),
    tap: { run: () => reports().then((m) => m.showReportHistory()) },
  },
  {
    section: 'Account',
    key: 'business-profile',
    title: 'Business profile',
    subtitle: 'Name, logo and registration details',
    icon: Store,
    shown: always,
    tap: { route: '/business-profile' },
  },
  {
    section: 'Account',
    key: 'profile',
    title: 'Profile',
    subtitle: 'View and edit profile',
    icon: Person,
    shown: always,
    tap: { route: '/profile' },
  },
  {
    section: 'Account',
    key: 'logout',
    title: 'Logout',
    subtitle: 'Sign out of the app',
    icon: Logout,
    shown: always,
    tap: { run: logout },
    color: 'tone.red',
  },
];

/**
 * A row that has passed its tests and is ready to draw. Overflow tabs take the same shape, so the
 * screen draws both in one way.
 */
export interface MenuEntry {
  key: string;
  /** As shown: translated unless the row says otherwise. */
  title: string;
  /**
   * For a tab this is built from its label and stays in English.
   */
  subtitle: string;
  icon: TabIcon;
  /**
   * Never null, unlike in MenuRow: rows without a tap are dropped before an entry is made.
   */
  tap: MenuTap;
  /**
   * When absent, the icon takes the primary colour and the title the text colour.
   */
  color?: string;
}

/**
 * The header is a plain string because the "Sections" group of overflow tabs is not a MenuSection.
 */
export interface MenuGroup {
  /** Never translated. */
  header: string;
  /**
   * Never empty: a group is added only when it has something to show.
   */
  entries: MenuEntry[];
}

/** What the menu shows for the signed-in user, section by section; `rows` lets tests stand screens in. */
export function menuSections(tabs: readonly AppTab[], rows: readonly MenuRow[] = MENU_ROWS): MenuGroup[] {
  const groups: MenuGroup[] = [];
  // The tabs come first and get no permission test here; the caller passes those the user may
  // open. A label "Products" at position 0 gives the key tab-0 and the subtitle "Open products".
  if (tabs.length > 0) {
    groups.push({
      header: 'Sections',
      entries: tabs.map((t, i) => ({
        key: `tab-${i}`,
        title: tr(t.label),
        subtitle: 'Open ' + t.label.toLowerCase(),
        icon: t.icon,
        tap: { page: t.screen },
      })),
    });
  }
  // SECTIONS decides the order of the groups, and the table decides the order of rows within each
  // one. Moving a row past rows of another section therefore changes nothing on screen.
  for (const section of SECTIONS) {
    // A closed section hides its rows whatever their own tests would say.
    if (!section.shown()) continue;
    // Filters and maps in one pass: an empty array drops the row, an array of one keeps it. For a
    // user with only inventory.count, both report rows return [] and that section disappears,
    // while the stock section ends with the single entry bulk-stock.
    const entries = rows.flatMap((r): MenuEntry[] => {
      // The null test also narrows the type, which is what allows r.tap to be assigned to the
      // entry below.
      if (r.section !== section.header || r.tap === null || !r.shown()) return [];
      const entry: MenuEntry = {
        key: r.key,
        title: r.englishTitle ? r.title : tr(r.title),
        subtitle: r.englishSubtitle ? r.subtitle : tr(r.subtitle),
        icon: r.icon,
        tap: r.tap,
      };
      // Set only when the row has a colour, so other entries lack the property instead of carrying
      // it as undefined.
      if (r.color !== undefined) entry.color = r.color;
      return [entry];
    });
    if (entries.length > 0) groups.push({ header: section.header, entries });
  }
  return groups;
}

/**
 * Tells the three kinds of tap apart by the property they have, so a new kind needs its own test
 * before the final else, which treats what is left as a run. Only run receives isShown, for work
 * that may finish after the menu has closed.
 */
function openTap(tap: MenuTap, isShown: () => boolean): void {
  if ('page' in tap) {
    // Copied to a capitalised name because JSX takes a lower-case tag for an HTML element.
    const Page = tap.page;
    unawaited(
      Navigator.push(
        tap.name === undefined ? { build: () => <Page /> } : { name: tap.name, build: () => <Page /> },
      ),
    );
  } else if ('route' in tap) {
    // Opened by name, so the page must be registered with the navigator under that route.
    unawaited(Navigator.pushNamed(tap.route));
  } else {
    // The async wrapper turns an exception thrown straight away into a rejected promise, and gives
    // runs that return nothing, such as the analytics toast, a promise as well.
    unawaited(async () => tap.run(isShown));
  }
}

/** Everything that is not a tab: the tabs that did not fit, reports, stock, tools and the account. */
export function MoreScreen({ tabs = [] }: { tabs?: readonly AppTab[] }): ReactNode {
  // This value and the next are unused: the subscriptions redraw the menu when the language or the
  // session changes, and each redraw builds the groups again.
  useStore(Lang.current);
  useStore(Session.changes);
  // A function that is asked later, not a boolean; it is handed to openTap as isShown.
  const mounted = useMounted();
  const groups = menuSections(tabs);
  const accent = appColour('accentText');
  const text = appColour('text');
  const primary = appColour('primary');

  // Headers are unique among the groups, so they serve as React keys and in test ids such as
  // more-section-Tools. The end padding of 11 units is 88px at MUI's default spacing of 8px.
  return (
    <ScreenFrame
      title={tr('More')}
      testId="more-screen"
      actions={
        <>
          <NotificationBell />
          <ThemeMenu />
          <LanguageToggle />
        </>
      }
    >
      {/* Room at the end so the floating mode switch never covers the last row. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}>
        {groups.map((g) => (
          <Box component="section" key={g.header} data-testid={`more-section-${g.header}`}>
            <Typography
              component="h2"
              sx={{
                px: 2,
                pt: 2.5,
                pb: 1,
                // Converted to rem so the text follows the root font size: 12px becomes 0.75rem
                // with MUI's default typography.
                fontSize: (t) => t.typography.pxToRem(12),
                fontWeight: 700,
                letterSpacing: 0.8,
                textTransform: 'uppercase',
                color: accent,
              }}
            >
              {g.header}
            </Typography>
            <List disablePadding>
              {g.entries.map((e) => (
                <MenuItem
                  key={e.key}
                  entry={e}
                  iconColor={e.color ?? primary}
                  titleColor={e.color ?? text}
                  onTap={() => openTap(e.tap, mounted)}
                />
              ))}
            </List>
          </Box>
        ))}
      </Box>
    </ScreenFrame>
  );
}

/**
 * Draws one row and holds no state. The caller has already settled the colours, so the logout row
 * arrives with tone.red for both icon and title.
 */
function MenuItem({
  entry,
  iconColor,
  titleColor,
  onTap,
}: {
  entry: MenuEntry;
  iconColor: string;
  titleColor: string;
  onTap: () => void;
}): ReactNode {
  const Icon = entry.icon;
  // The whole row is the button, and the chevron is decoration only. The minWidth of 0 lets long
  // texts wrap inside the middle box instead of pushing the chevron off the edge.
  return (
    <ListItemButton data-testid={`more-${entry.key}`} onClick={onTap} sx={{ gap: 2, px: 2 }}>
      <Icon sx={{ color: iconColor }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: titleColor, fontWeight: 500 }}>{entry.title}</Typography>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
          {entry.subtitle}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'tone.grey' }} />
    </ListItemButton>
  );
}

/**
 * Does no signing out itself: each button pops the dialog with a boolean, and logout acts on the
 * answer.
 */
function LogoutDialog({ dialog }: { dialog: Route<boolean> }): ReactNode {
  // The navigator draws the dialog apart from the menu, so it needs its own subscription to follow
  // a language change.
  useStore(Lang.current);
  // The hover colour repeats the red because a contained MUI button would otherwise turn to the
  // darker primary colour under the pointer.
  return (
    <>
      <DialogTitle sx={{ color: 'app.text' }}>{tr('Logout')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'tone.grey' }}>{tr('Are you sure you want to logout?')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="logout-cancel" onClick={() => dialog.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="logout-confirm"
          variant="contained"
          sx={{ bgcolor: 'tone.red', color: 'tone.white', '&:hover': { bgcolor: 'tone.red' } }}
          onClick={() => dialog.pop(true)}
        >
          {tr('Logout')}
        </Button>
      </DialogActions>
    </>
  );
}
