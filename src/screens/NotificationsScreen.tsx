/*
 * Shows the signed-in user's notices and lets them be marked read one by one or all together.
 * `readNotices` fetches the list, hands the unread count to the `Notifications` service and leaves
 * the rows in the query cache under `KEY`. Both ways of marking wait for the service first and
 * then rewrite the cached rows through `markShown`, so the dots, the bold titles and the "Mark all
 * read" button change without another fetch. A failed request leaves the rows as they were.
 */
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Approval from '@mui/icons-material/Approval';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Block from '@mui/icons-material/Block';
import Devices from '@mui/icons-material/Devices';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import Inventory from '@mui/icons-material/Inventory';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Rule from '@mui/icons-material/Rule';
import { ApiException } from '../app/errors';
import { useMounted } from '../app/mounted';
import { queryClient, reloadRead, useServerRead } from '../app/query';
import { type RouteSpec } from '../app/navigator';
import { isoLocal, textForm } from '../app/text';
import { clock } from '../platform/clock';
import { eatTime } from '../services/format';
import { Lang, tr } from '../services/i18n';
import { Notifications } from '../services/notifications';
import { toast } from '../services/ui';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { ReadBody } from '../widgets/ReadBody';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { TONES, appColour } from '../widgets/kirvoTheme';

/**
 * The fields come straight from the service and are not validated, so code that uses one must cope
 * with null, a missing value or an unexpected type.
 */
type Notice = Record<string, unknown>;

type Look = [ComponentType<SvgIconProps>, string];

/**
 * Keyed by the notice's `type`. A type without an entry still gets a row, with the grey bell from
 * `lookOf`, so an entry is needed just for a distinct icon or colour.
 */
const LOOKS: Readonly<Record<string, Look>> = {
  low_stock: [Inventory2, TONES.orangeAccent],
  sale_voided: [Block, TONES.redAccent],
  drawer_variance: [PointOfSale, TONES.redAccent],
  leave_requested: [BeachAccess, TONES.lightBlueAccent],
  fiscal_failed: [ReceiptLong, TONES.redAccent],
  delivery_assigned: [LocalShipping, TONES.mint],
  purchase_pending: [Approval, TONES.orange],
  goods_received: [Inventory, TONES.mint],
  scan_ready: [DocumentScanner, TONES.blue],
  scan_failed: [DocumentScanner, TONES.redAccent],
  adjustment_pending: [Rule, TONES.orange],
  device_pending: [Devices, TONES.orange],
  bills_due: [RequestQuote, TONES.redAccent],
  expiry: [HourglassBottom, TONES.redAccent],
};

function lookOf(type: unknown): Look {
  // The own-property check matters because the type is outside data: a plain lookup of
  // "constructor" would find an inherited function and break the destructuring in `NoticeRow`.
  return typeof type === 'string' && Object.hasOwn(LOOKS, type)
    ? LOOKS[type]!
    : [NotificationsIcon, TONES.grey];
}

const isNotice = (v: unknown): v is Notice => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A missing `read_at` counts as unread just like null. Any other value, even an empty string,
 * counts as read.
 */
const isUnread = (n: Notice) => n.read_at === null || n.read_at === undefined;
const textOf = (v: unknown) => (v === null || v === undefined ? '' : textForm(v));
const nowText = () => isoLocal(new Date(clock.now()));

/**
 * The read, the pull to refresh and `markShown` must use this same key, or marking would change a
 * list that is not on screen.
 */
const KEY = ['notifications'] as const;

async function readNotices(): Promise<Notice[]> {
  const a = await Notifications.list();
  // The service's own count is adopted even when `data` is unusable. It can differ from the number
  // of unread rows in the list.
  Notifications.adoptCount(a.unread_count);
  // Entries that are not plain objects are dropped, and a `data` that is no array gives an empty
  // list, which shows the empty text instead of an error.
  return Array.isArray(a.data) ? a.data.filter(isNotice) : [];
}

/**
 * Used for a failed load. A service message is shown as it is, while any other error, such as a
 * TypeError from fetch, reads "No connection".
 */
const shownError = (e: unknown) => (e instanceof ApiException ? e.message : tr('No connection'));

/** Marks the notices `which` picks as read in the list on screen. */
function markShown(which: (n: Notice) => boolean): void {
  // Taken once, so rows marked together carry the same time. It is the device's time and stands in
  // the cache until the list is read again.
  const at = nowText();
  // Changed rows are copied, not mutated, so React sees the difference; the others keep their
  // identity. When nothing is cached, `list` is undefined and stays so.
  queryClient.setQueryData<Notice[]>(KEY, (list) => list?.map((x) => (which(x) ? { ...x, read_at: at } : x)));
}

/** The notices of the signed-in user; a tap marks one read, and never opens another screen. */
export function NotificationsScreen(): ReactNode {
  // The value is not used; the subscription redraws the screen so the `tr` texts follow a language
  // change.
  useStore(Lang.current);
  const mounted = useMounted();
  const read = useServerRead(KEY, readNotices);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because a second tap may arrive before a redraw and must already see
  // the first. Notices are held by object identity, which works even without a usable id.
  const opening = useRef(new Set<Notice>());

  async function open(n: Notice): Promise<void> {
    // A second tap while the first is on its way would count the notice twice.
    if (!isUnread(n) || opening.current.has(n)) return;
    opening.current.add(n);
    try {
      await Notifications.markRead(n.id as number | string);
      // The row is matched by object, not by id, so a duplicate id cannot mark a second row. It
      // comes after the request, so the dot stays until the service has accepted.
      if (mounted()) markShown((x) => x === n);
    } catch {
      // The row simply stays unread.
    } finally {
      // Released on failure too, so that a row which stayed unread can be tapped again.
      opening.current.delete(n);
    }
  }

  async function readAll(): Promise<void> {
    setBusy(true);
    try {
      await Notifications.markAllRead();
      // Picking just the unread rows keeps the original `read_at` of those read earlier.
      if (mounted()) markShown(isUnread);
    } catch (e) {
      // Unlike a single tap, this failure is reported. The toast uses the error's own text, not
      // the "No connection" wording of a failed load.
      if (mounted()) toast(textForm(e), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // False while nothing has loaded, so the button is absent then. It looks at the rows alone: an
  // unread count of 5 with all listed notices read offers no button.
  const anyUnread = (read.data ?? []).some(isUnread);
  const text = appColour('text');

  return (
    <ScreenFrame
      title={tr('Notifications')}
      actions={
        anyUnread && (
          <Button data-testid="mark-all-read" disabled={busy} onClick={() => void readAll()}>
            {tr('Mark all read')}
          </Button>
        )
      }
    >
      <ReadBody
        read={read}
        testId="notifications"
        errorText={shownError}
        errorColor="tone.grey"
        isEmpty={(list) => list.length === 0}
        empty={
          <Typography
            sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(16), textAlign: 'center' }}
          >
            {tr('Nothing needs you right now.')}
          </Typography>
        }
      >
        {(notices) => (
          <PullToRefresh onRefresh={() => reloadRead(KEY)} testId="notifications-list">
            <List disablePadding>
              {notices.map((n, i) => (
                <NoticeRow
                  key={textOf(n.id) + ':' + i}
                  notice={n}
                  textColor={text}
                  divider={i < notices.length - 1}
                  onOpen={() => void open(n)}
                />
              ))}
            </List>
          </PullToRefresh>
        )}
      </ReadBody>
    </ScreenFrame>
  );
}

/**
 * Draws one notice and keeps no state; tapping calls `onOpen` even on a read row, and `open`
 * decides whether there is anything to do.
 */
function NoticeRow({
  notice: n,
  textColor,
  divider,
  onOpen,
}: {
  notice: Notice;
  textColor: string;
  divider: boolean;
  onOpen: () => void;
}): ReactNode {
  const [Icon, color] = lookOf(n.type);
  const unread = isUnread(n);
  return (
    <ListItemButton
      data-testid={`notification-${textOf(n.id)}`}
      data-unread={unread ? 'true' : 'false'}
      divider={divider}
      onClick={onOpen}
      sx={{ alignItems: 'flex-start', gap: 2, py: 1.5 }}
    >
      <Box
        data-testid="notice-icon"
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          bgcolor: alpha(color, 0.15),
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="notice-title" sx={{ color: textColor, fontWeight: unread ? 700 : 400 }}>
          {textOf(n.title)}
        </Typography>
        <Typography
          sx={{
            color: 'tone.grey',
            // The body and the time share one text block, parted by a newline. Without 'pre-line'
            // the browser would fold that newline, and those within the body, into spaces;
            // 'anywhere' lets a long unbroken word wrap instead of widening the row.
            fontSize: (t) => t.typography.pxToRem(12),
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {textOf(n.body) + '\n' + eatTime(n.created_at)}
        </Typography>
      </Box>
      {unread && (
        <Box
          data-testid="unread-dot"
          sx={{
            flex: 'none',
            alignSelf: 'center',
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: 'tone.kirvoBlue',
          }}
        />
      )}
    </ListItemButton>
  );
}

/** The page for the navigator's registry ("/notifications"). */
export function notificationsPage(): RouteSpec {
  return { name: '/notifications', build: () => <NotificationsScreen /> };
}
