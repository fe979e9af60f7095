/*
 * Shows the state of the connection and the sales queue as a bar, with a sheet of details behind a
 * tap. Both read the same hook, so they change together whenever an observed value does. The
 * current state supplies the label and the colour, while the counters decide which extra parts
 * appear. Uploads are started without waiting; progress and outcome come back through the observed
 * values, so there is no local loading flag to keep in step.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Sync from '@mui/icons-material/Sync';
import { unawaited } from '../app/background';
import { Navigator, showSheet, useRoute } from '../app/navigator';
import { isoLocal } from '../app/text';
import { argbToCss } from '../services/appTheme';
import { Lang, tr } from '../services/i18n';
import { OfflineSales, UNREADABLE_NOTICE } from '../services/offlineSales';
import { SyncState, SyncStatus } from '../services/syncStatus';
import { appColour } from './kirvoTheme';

// 20 % of 255, as the alpha byte of the badge's fill
const BADGE_ALPHA = 51;

/**
 * Keeps the low 24 bits of the colour and puts a new alpha byte on top: 0xFFEF4444 with 51 gives
 * 0x33EF4444. JavaScript's bit operators return signed 32-bit numbers, so an alpha of 128 or more
 * would come out negative without the final shift.
 */
const withAlpha = (argb: number, a: number) => argbToCss(((argb & 0xffffff) | (a << 24)) >>> 0);

/** Redraws on every change of the connection, the queue's counters, the language and the palette. */
function useSyncView() {
  // The store's value supplies the counters, while state is asked of SyncStatus at each render.
  // Language is subscribed to just for the redraw, and its value is not needed. A component that
  // shows these values must call this hook, or it will not follow them.
  const view = useStore(SyncStatus.changes);
  useStore(Lang.current);
  return { ...view, state: SyncStatus.state };
}

/** Started from a tap without waiting: its outcome shows through the observed values only. */
const syncNow = () => unawaited(() => SyncStatus.syncNow());

/**
 * Hidden from screen readers because both places that draw it put the state's label right beside
 * it.
 */
function Dot({ state, size }: { state: SyncState; size: number }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{ flex: 'none', width: size, height: size, borderRadius: '50%', bgcolor: argbToCss(state.color) }}
    />
  );
}

/** The bar at the top of every tab: connection state, sales waiting and a control to upload now. */
export function SyncStrip(): ReactNode {
  // The state's colour is used for the dot, the badge, the spinner and the icon, so they always
  // agree.
  const { pending, state } = useSyncView();
  const color = argbToCss(state.color);
  const label = tr('Sync Now');
  // The root is a div because the upload icon inside it is a button, and HTML does not allow a
  // button within a button. ButtonBase still gives the div a button's role and keyboard handling.
  return (
    <ButtonBase
      component="div"
      data-testid="sync-strip"
      data-state={state.name}
      onClick={() => unawaited(showSheet(() => <SyncSheet />))}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '8px',
        width: '100%',
        minHeight: 40,
        boxSizing: 'border-box',
        bgcolor: 'app.panel',
        px: '12px',
        pb: '6px',
        pt: 'calc(6px + env(safe-area-inset-top, 0px))',
        textAlign: 'left',
      }}
    >
      <Dot state={state} size={12} />
      <Typography
        data-testid="sync-label"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          color: 'app.text',
          // In rem, so that the label follows the user's text size: 12.5 px is 0.78125rem at a 16
          // px root.
          fontSize: (t) => t.typography.pxToRem(12.5),
          fontWeight: 600,
        }}
      >
        {SyncStrip.label(state)}
      </Typography>
      {pending >= 1 && (
        <Box
          component="span"
          data-testid="sync-pending"
          sx={{
            flex: 'none',
            color,
            bgcolor: withAlpha(state.color, BADGE_ALPHA),
            borderRadius: '10px',
            px: '8px',
            py: '2px',
            fontSize: (t) => t.typography.pxToRem(12),
            fontWeight: 700,
          }}
        >
          {pending}
        </Box>
      )}
      {state === SyncState.syncing ? (
        <CircularProgress data-testid="sync-spinner" size={14} thickness={5} sx={{ color, mx: '7px' }} />
      ) : (
        <Tooltip title={label}>
          <IconButton
            data-testid="sync-icon"
            aria-label={label}
            size="small"
            sx={{ color }}
            onClick={(e) => {
              // the bar itself would open the sheet
              e.stopPropagation();
              // The same call the sheet's button makes. While an upload runs the spinner takes
              // this icon's place, so it cannot be tapped again from here.
              syncNow();
            }}
          >
            <Sync fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </ButtonBase>
  );
}

/** The translated label of a state. */
SyncStrip.label = (state: SyncState): string => tr(state.label);

/**
 * Cuts after the minutes, the sixteenth character: "2024-05-01T09:05:30" becomes "2024-05-01
 * 09:05".
 */
const localMinute = (d: Date) => isoLocal(d).slice(0, 16).replace('T', ' ');

/** The details sheet; it follows the observed values while it is open. */
function SyncSheet(): ReactNode {
  // The sheet's own route, kept so that the review button can close it.
  const route = useRoute();
  // The state names one condition at a time, so the lines and buttons go by the separate values:
  // the failed count can show, and the upload button be disabled, whichever state is named.
  const { pending, failed, syncing, lastSynced, state } = useSyncView();
  // Sales that could not be read wait on the phone even when no readable one does.
  const unreadable = useStore(OfflineSales.unreadable);
  // Looked up at each render, so a redraw after a palette change picks up the new colour.
  const text = appColour('text');
  return (
    <Box
      sx={{
        bgcolor: 'app.panel',
        color: text,
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Dot state={state} size={14} />
        <Typography
          data-testid="sync-sheet-state"
          sx={{ color: text, fontSize: (t) => t.typography.pxToRem(17), fontWeight: 700 }}
        >
          {SyncStrip.label(state)}
        </Typography>
      </Box>
      <Typography data-testid="sync-sheet-pending" sx={{ color: text }}>
        {tr('Sales waiting to upload') + ': ' + pending}
      </Typography>
      {failed > 0 && (
        <Typography data-testid="sync-sheet-failed" sx={{ color: 'tone.red' }}>
          {tr('Needs your attention') + ': ' + failed}
        </Typography>
      )}
      {unreadable && (
        <Typography data-testid="sync-sheet-unreadable" role="alert" sx={{ color: 'tone.red' }}>
          {UNREADABLE_NOTICE}
        </Typography>
      )}
      {lastSynced !== null && (
        <Typography data-testid="sync-sheet-last" sx={{ color: text }}>
          {tr('Last upload') + ': ' + localMinute(lastSynced)}
        </Typography>
      )}
      {state === SyncState.offline && (
        <Typography
          data-testid="sync-sheet-offline"
          sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(12) }}
        >
          {tr(
            'You can keep selling. Stock shown is provisional until this phone reconnects and the server confirms it.',
          )}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '6px' }}>
        <Button
          data-testid="sync-now"
          variant="contained"
          startIcon={<Sync />}
          disabled={syncing}
          onClick={syncNow}
        >
          {tr('Sync Now')}
        </Button>
        {(pending > 0 || unreadable) && (
          <Button
            data-testid="review-sales"
            variant="outlined"
            onClick={() => {
              // The sheet closes before the page is pushed, so the list lands directly on the page
              // below: the stack goes from /main plus the sheet to /main and /pending-sales.
              route.pop();
              unawaited(Navigator.pushNamed('/pending-sales'));
            }}
          >
            {tr('Review sales')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
