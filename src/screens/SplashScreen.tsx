import { useEffect, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Navigator } from '../app/navigator';
import { unawaited } from '../app/background';
import { ApiService } from '../services/apiService';
import { Lang, tr } from '../services/i18n';
import { Session } from '../services/session';
import { BrandLogo } from '../widgets/BrandLogo';

export const SPLASH_MS = 2000;
/** The spinner keeps the product's own blue, whatever the business's colour. */

type Next = '/login' | '/setup' | '/main';

/** Where the splash leads: sign-in, the setup wizard, or the main screen for a user still signed in. */
async function _checkAuth(): Promise<Next> {
  const token = await ApiService.getToken();
  const signedIn = token !== null && Object.keys(Session.user).length > 0;
  // A token without its record cannot say who is signed in.
  if (token !== null && !signedIn) await ApiService.clearToken();
  if (!signedIn) return '/login';
  return Session.setupNeeded ? '/setup' : '/main';
}

/** The screen the saved record points to; the check after the wait decides. */
function likelyNext(): Next {
  if (Object.keys(Session.user).length === 0) return '/login';
  return Session.setupNeeded ? '/setup' : '/main';
}

/**
 * The first route: waits 2 seconds, then hands over to sign-in or the main screen. `prefetch`
 * fetches the likely next screen's code during the wait, so it draws the moment the splash goes.
 */
export function SplashScreen({ prefetch }: { prefetch?: (next: Next) => void }): ReactNode {
  useStore(Lang.current);

  useEffect(() => prefetch?.(likelyNext()), [prefetch]);

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      unawaited(async () => {
        const next = await _checkAuth();
        if (!shown) return;
        if (next === '/main') void Navigator.pushReplacement('/main', { firstRun: false });
        else void Navigator.pushReplacement(next);
      });
    }, SPLASH_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: 'app.bg',
      }}
    >
      <BrandLogo height={64} />
      <Typography sx={{ fontSize: (t) => t.typography.pxToRem(15), color: 'app.muted' }}>
        {tr('Run Smarter. Grow Bigger.')}
      </Typography>
      <CircularProgress sx={{ color: 'tone.kirvoBlue' }} />
    </Box>
  );
}
