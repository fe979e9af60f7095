/*
 * Shows a one-time welcome dialog with tips chosen by the user's permissions. showOnce reads the
 * stored flag, writes it, asks whether the caller's screen is still there, and only then picks the
 * tips and opens the dialog. The flag belongs to the installation and not to a user, so a second
 * user on the same device is not welcomed again.
 */
import type { ComponentType, ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CloudOff from '@mui/icons-material/CloudOff';
import FileDownload from '@mui/icons-material/FileDownload';
import Language from '@mui/icons-material/Language';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PointOfSale from '@mui/icons-material/PointOfSale';
import { showDialog, type Route } from '../app/navigator';
import { getBool, preferences } from '../platform/preferences';
import { Lang, tr } from '../services/i18n';
import { Session } from '../services/session';

/**
 * Stored on devices: under another name the flag would not be found, and the tips would show once
 * more.
 */
const SEEN_KEY = 'welcome_tips_seen';

/**
 * What the dialog needs of a tip; the permission stays in the list below.
 */
export interface Tip {
  /**
   * The component itself and not an element, so the dialog sets its size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  /** English; translated when shown. */
  text: string;
}

/**
 * Shown in this order. A null permission means the tip is for everyone. The text is also the key
 * for translation and for React's list, so it must differ from tip to tip.
 */
const TIPS: ReadonlyArray<Tip & { permission: string | null }> = [
  {
    icon: Language,
    text: 'Tap EN or SW under More to change the language. Your choice is remembered everywhere.',
    permission: null,
  },
  {
    icon: PointOfSale,
    text: 'To sell: open your shift first, tap the products, then Checkout. Share the receipt on WhatsApp if the customer wants it.',
    permission: 'sales.checkout',
  },
  {
    icon: CloudOff,
    text: 'No internet? Keep selling. Sales are saved on the phone and sent by themselves when the network returns.',
    permission: 'sales.checkout',
  },
  {
    icon: ManageAccounts,
    text: 'Add your staff under Users, and choose what each person is allowed to do.',
    permission: 'users.manage',
  },
  {
    icon: FileDownload,
    text: 'Need your lists in Excel? Use Export to Excel under More.',
    permission: 'data.export',
  },
  {
    icon: NotificationsIcon,
    text: 'The bell shows alerts that need you, like stock running low.',
    permission: null,
  },
];

/**
 * Subscribes to the language, so an open dialog redraws in the new one. The tips are fixed when it
 * opens; only their texts are translated here.
 */
function TipsDialog({ route, tips }: { route: Route; tips: readonly Tip[] }): ReactNode {
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{tr('Welcome')}</DialogTitle>
      <DialogContent data-testid="welcome-tips">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {tips.map((tip) => (
            <Box key={tip.text} data-testid="welcome-tip" sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <tip.icon sx={{ fontSize: 22, color: 'tone.mint', flex: 'none' }} />
              <Typography sx={{ ml: '12px' }}>{tr(tip.text)}</Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="welcome-ok" onClick={() => route.pop()}>
          {tr('Got it')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The one-time welcome: once per installation, whoever signs in. */
export class WelcomeTips {
  /** Answers when the dialog has closed, or at once when nothing is shown. */
  static async showOnce(isShown: () => boolean): Promise<void> {
    // Reading and writing share one try: if either fails, nothing is shown, since without a stored
    // flag the tips could come back at each start.
    try {
      // Only a stored true stops here, so a flag never written counts as not seen.
      if ((await getBool(SEEN_KEY)) === true) return;
      // Written before anything shows, so an app stopped with the dialog open never shows it again.
      await preferences().set(SEEN_KEY, true);
    } catch {
      return;
    }
    // The store was awaited twice, and the user may have left the screen meanwhile. The flag is
    // already written by then, so the tips are not offered on a later visit.
    if (!isShown()) return;
    // Picked after the waits, so they fit whoever is signed in when the dialog opens.
    const tips = WelcomeTips.tipsFor();
    await showDialog((route) => <TipsDialog route={route} tips={tips} />, { name: 'welcome-tips' });
  }

  /** The tips for the signed-in user, in order. */
  static tipsFor(): Tip[] {
    // Filtering keeps the list's order. A user with only sales.checkout gets four tips: language,
    // the two on selling, and the bell. The permission is dropped from the result.
    return TIPS.filter((t) => t.permission === null || Session.can(t.permission)).map(({ icon, text }) => ({
      icon,
      text,
    }));
  }
}
