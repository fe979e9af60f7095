/*
 * Draws the signed-in hub in one of two layouts chosen by screen width: a side rail over the full
 * tab list, or a bottom bar over a shorter list with a More slot at its end. The tab lists and the
 * selected-index atom are made once per mount, and both layouts read and write that one atom, each
 * passing it through its own index function before use. Two effects run beside the drawing: one
 * for the welcome tips, the other for the session refresh, the first syncs and a repeating timer.
 * Leaving the screen stops the timer and the sync status checks.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { atom, type WritableAtom } from 'nanostores';
import { useStore } from '@nanostores/react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { unawaited } from '../app/background';
import { useMounted } from '../app/mounted';
import { Navigator } from '../app/navigator';
import { ApiService } from '../services/apiService';
import { DisplayPrefs } from '../services/appTheme';
import { Lang, tr } from '../services/i18n';
import { Notifications, Push } from '../services/notifications';
import { OfflineSales } from '../services/offlineSales';
import { ScanQueue } from '../services/scanning/scanQueue';
import { SyncStatus } from '../services/syncStatus';
import { toast } from '../services/ui';
import { ModeSwitchFab } from '../widgets/ModeSwitchFab';
import { ScrollableRail } from '../widgets/ScrollableRail';
import { useScreenWidth } from '../widgets/windowing';
import { SyncStrip } from '../widgets/SyncStrip';
import { WelcomeTips } from '../widgets/welcomeTips';
import {
  barIndex,
  chooseTabs,
  firstRunIndex,
  PosScreen,
  railIndex,
  sellShortcut,
  splitTabs,
  type AppTab,
} from './mainTabs';
import { MoreScreen } from './MoreScreen';
import { CART_BAR_HEIGHT, cartSideWidth } from './pos/gridLayout';
import { appColour } from '../widgets/kirvoTheme';

/**
 * In milliseconds, so a background round starts every 45 seconds while the main screen is mounted.
 */
export const TICK_MS = 45_000;
/**
 * The limit is inclusive: a width of 700 gets the rail, 699 gets the bottom bar.
 */
const WIDE_FROM = 700;

/**
 * The rail indexes all, while the bottom bar indexes bar and shows rest inside the More page. An
 * index therefore means something only together with the list it is used on.
 */
interface Tabs {
  all: AppTab[];
  bar: AppTab[];
  rest: AppTab[];
  /** The selected index, one value for both layouts; the cashier dashboard's Sell button moves it too. */
  selected: WritableAtom<number>;
}

/** Worked out once per main screen: a change of permissions or mode shows in the next one. */
function workOutTabs(firstRun: boolean): Tabs {
  // The atom has to exist before chooseTabs runs, because the callback given to chooseTabs writes
  // to it.
  const selected = atom(0);
  // The callback reads all and bar, which are assigned only after chooseTabs and splitTabs return.
  // That works because it runs on a later tap; calling it during chooseTabs would throw a
  // ReferenceError.
  const all = chooseTabs(() => selected.set(sellShortcut(all, bar.length, selected.get())));
  const [bar, rest] = splitTabs(all);
  if (firstRun) selected.set(firstRunIndex(all));
  return { all, bar, rest, selected };
}

/**
 * The rail already lists every tab, so the pushed menu gets an empty list and shows no "Sections"
 * group.
 */
function pushMorePage(): void {
  unawaited(Navigator.push({ name: 'more', build: () => <MoreScreen tabs={[]} /> }));
}

/** The signed-in user's hub: the tabs their permissions allow, and the app's periodic background work. */
export function MainScreen({ firstRun = false }: { firstRun?: boolean }): ReactNode {
  // The value is unused: the subscription redraws the screen on a language change so that the tr
  // calls run again.
  useStore(Lang.current);
  const iconSize = useStore(DisplayPrefs.iconSize);
  const width = useScreenWidth();
  const mounted = useMounted();
  // The function form runs on the first render only, so a later change of firstRun has no effect
  // on a mounted screen.
  const [lists] = useState(() => workOutTabs(firstRun));
  const index = useStore(lists.selected);
  const setIndex = (i: number) => lists.selected.set(i);

  useEffect(() => {
    unawaited(() => WelcomeTips.showOnce(mounted));
  }, [mounted]);

  useEffect(() => {
    unawaited(async () => {
      // Awaited first, so the syncs, the poll and the push start below run after the session
      // refresh; if it rejects, none of them starts here.
      await ApiService.refreshSession();
      // The count is refreshed before the sync, and the chain is not awaited, so slow sales do not
      // hold up the scans or the poll.
      unawaited(OfflineSales.refreshCount().then(() => OfflineSales.sync()));
      unawaited(ScanQueue.refreshCount().then(() => ScanQueue.sync()));
      unawaited(Notifications.poll());
      unawaited(Push.start());
    });
    // Counted, so the old main screen closing after a mode switch leaves the new one's checks running.
    SyncStatus.start();
    // The pending counts are read with get() at each tick, not subscribed to, so a changing count
    // neither redraws the screen nor restarts the timer. A queue with a count of 0 is skipped for
    // that round.
    const timer = setInterval(() => {
      if (OfflineSales.pending.get() > 0) unawaited(OfflineSales.sync());
      if (ScanQueue.pending.get() > 0) unawaited(ScanQueue.sync());
      unawaited(async () => {
        const title = await Notifications.poll();
        // The poll can finish after the screen has closed, which clearInterval does not prevent,
        // so mounted is asked again before the toast.
        if (title !== null && mounted()) toast(title);
      });
    }, TICK_MS);
    // Each start needs its matching stop, since the status checks are counted.
    return () => {
      SyncStatus.stop();
      clearInterval(timer);
    };
  }, [mounted]);

  const panel = appColour('panel');
  const accent = appColour('accentText');
  const wide = width >= WIDE_FROM;

  let rail: ReactNode = null;
  let page: ReactNode;
  let bottomBar: ReactNode = null;
  // On a phone the till has its cart bar at the bottom: the mode switch sits above it, off the total.
  let fabBottom = 16;
  // Beside it, the till's cart (and its "Complete Sale") fills the right edge: the switch sits left of it.
  let fabRight = 16;

  if (wide && lists.all.length > 0) {
    // The length test above keeps an empty list out of this branch, so a valid index finds a tab
    // and the "!" below holds.
    const at = railIndex(index, lists.all.length);
    const Tab = lists.all[at]!.screen;
    // The key changes with the index, so switching tabs mounts a fresh screen and drops the local
    // state of the one left.
    page = <Tab key={`tab-${at}`} />;
    // If the cart were 360 wide, the switch would sit 376 from the right edge.
    if (Tab === PosScreen) fabRight = 16 + cartSideWidth(width);
    rail = (
      <ScrollableRail
        testId="rail"
        selectedIndex={at}
        onDestinationSelected={setIndex}
        destinations={lists.all.map((t, i) => {
          const Icon = t.icon;
          return { icon: <Icon />, label: tr(t.label), testId: `tab-${i}` };
        })}
        trailing={
          <Tooltip title={tr('More')} placement="right">
            <IconButton data-testid="tab-more" aria-label={tr('More')} onClick={pushMorePage}>
              <MoreHoriz />
            </IconButton>
          </Tooltip>
        }
        backgroundColor={panel}
        selectedIconColor={accent}
      />
    );
  } else if (wide) {
    // No tab of this user is built yet: the menu is all there is, so it is the page itself.
    page = <MoreScreen key="more" tabs={[]} />;
  } else {
    // With four tabs in the bar, 0 to 3 are tabs and 4 is More: bar[4] is undefined, so the menu
    // is drawn with the tabs that did not fit.
    const at = barIndex(index, lists.bar.length);
    const Tab = lists.bar[at]?.screen;
    page = Tab ? <Tab key={`tab-${at}`} /> : <MoreScreen key="more" tabs={lists.rest} />;
    if (Tab === PosScreen) fabBottom = 16 + CART_BAR_HEIGHT;
    const iconSx = { fontSize: iconSize };
    // The height is auto with a minimum of 56, so the padding for the device's bottom inset makes
    // the bar taller instead of squeezing its buttons.
    bottomBar = (
      <BottomNavigation
        showLabels
        value={at}
        onChange={(_e, v: number) => setIndex(v)}
        sx={{
          flex: 'none',
          bgcolor: panel,
          height: 'auto',
          minHeight: 56,
          pb: 'env(safe-area-inset-bottom)',
          '& .MuiBottomNavigationAction-root': { color: 'tone.grey', minWidth: 0, px: 0.5 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: accent },
        }}
      >
        {lists.bar.map((t, i) => {
          const Icon = t.icon;
          return (
            <BottomNavigationAction
              key={i}
              value={i}
              data-testid={`tab-${i}`}
              aria-current={at === i ? 'page' : undefined}
              label={tr(t.label)}
              icon={<Icon sx={iconSx} />}
            />
          );
        })}
        <BottomNavigationAction
          value={lists.bar.length}
          data-testid="tab-more"
          aria-current={at === lists.bar.length ? 'page' : undefined}
          label={tr('More')}
          icon={<MoreHoriz sx={iconSx} />}
        />
      </BottomNavigation>
    );
  }

  // The minHeight and minWidth of 0 let the flex boxes shrink below their content, so a long page
  // scrolls inside its own area and the bottom bar stays in view. The box with position relative
  // is what the mode switch is placed against, so its offsets exclude the rail and the bottom bar.
  return (
    <Box
      data-testid="main-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'app.bg',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {rail}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <SyncStrip />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{page}</Box>
          <Box sx={{ position: 'absolute', right: fabRight, bottom: fabBottom, zIndex: 2 }}>
            <ModeSwitchFab />
          </Box>
        </Box>
      </Box>
      {bottomBar}
    </Box>
  );
}
