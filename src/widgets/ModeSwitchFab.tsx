import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { unawaited } from '../app/background';
import { useMounted } from '../app/mounted';
import { Navigator } from '../app/navigator';
import { Lang, tr } from '../services/i18n';
import { Session } from '../services/session';
import { toast } from '../services/ui';
import { useScreenWidth } from './windowing';

const EXTENDED_FROM = 600;

/** Cashier and management mode back and forth; absent for a user of one mode. */
export function ModeSwitchFab(): ReactNode {
  useStore(Lang.current);
  useStore(Session.changes);
  const width = useScreenWidth();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  if (!Session.canSwitchMode) return null;

  const toCashier = Session.mode !== 'cashier';
  const target = toCashier ? 'cashier' : 'management';
  const label = tr(toCashier ? 'Switch to Cashier Mode' : 'Switch to Management Mode');
  const extended = width >= EXTENDED_FROM;

  async function switchMode(): Promise<void> {
    setBusy(true);
    try {
      await Session.changeMode(target);
    } catch {
      if (mounted()) {
        setBusy(false);
        toast(tr('Your role cannot use that mode.'));
      }
      return;
    }
    // The new main screen works its tabs out afresh for the new mode.
    unawaited(Navigator.replaceAll('/main', { firstRun: false }));
  }

  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
      <span>
        <Fab
          data-testid="mode-fab"
          aria-label={label}
          color="primary"
          variant={extended ? 'extended' : 'circular'}
          disabled={busy}
          onClick={() => void switchMode()}
        >
          <SwapHoriz sx={extended ? { mr: 1 } : undefined} />
          {extended && tr(toCashier ? 'Cashier Mode' : 'Management Mode')}
        </Fab>
      </span>
    </Tooltip>
  );
}
