import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { unawaited } from '../app/background';
import { ApiException, NetworkUnavailable } from '../app/errors';
import { whenPageIdle } from '../app/lazy';
import { useMounted } from '../app/mounted';
import { Navigator, showDialog, useRoute } from '../app/navigator';
import { textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { Lang, tr } from '../services/i18n';
import { OfflineAccess } from '../services/offlineAccess';
import { Session } from '../services/session';
import { toast } from '../services/ui';
import { BrandLogo } from '../widgets/BrandLogo';
import { LanguageToggle } from '../widgets/LanguageToggle';
import { OutlinedField } from '../widgets/OutlinedField';
import { ThemeMenu } from '../widgets/ThemeMenu';
import { appColour } from '../widgets/kirvoTheme';
import { preloadMainScreen } from './routes';

const loginDialogs = () => import('./loginDialogs');

/** The choice between the user's businesses; undefined when dismissed. */
async function chooseBusiness(businesses: Json[]): Promise<number | undefined> {
  const { BusinessChooser } = await loginDialogs();
  return showDialog<number>((route) => <BusinessChooser route={route} businesses={businesses} />, {
    name: 'choose-business',
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/** The signed-out user's screen: sign in, choose a business, or ask for a reset link. */
export function LoginScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const route = useRoute();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What the fields hold right now, for the steps that read them again after a wait.
  const typed = useRef({ login: '', password: '' });
  // A second tap before the redraw must not start a second sign-in.
  const busy = useRef(false);

  // While the user types, the main screen and the till are fetched, so sign-in lands on them at once.
  useEffect(() => whenPageIdle(() => void preloadMainScreen()), []);

  async function signIn(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      // As typed: no trimming and no test for empty fields; the service answers those.
      let answer = await ApiService.login(typed.current.login, typed.current.password);
      if (answer.needs_business === true && mounted()) {
        const list = answer.businesses;
        if (!Array.isArray(list)) throw new TypeError('The list of businesses is missing.');
        if (!list.every(isJsonObject)) throw new TypeError('A business in the list is not readable.');
        const tenantId = await chooseBusiness(list);
        // Dismissed: the attempt ends without a word.
        if (tenantId === undefined) return;
        answer = await ApiService.login(typed.current.login, typed.current.password, tenantId);
      }
      if (answer.token === undefined || answer.token === null) {
        const m = answer.message;
        // "Login failed" is shown as written.
        if (mounted()) setError(m === undefined || m === null ? 'Login failed' : textForm(m));
        return;
      }
      await OfflineAccess.onPasswordSignIn();
      if (!mounted()) return;
      // Only the sign-in route goes; anything left above it goes with it. A record that asks for
      // setup goes to the setup wizard instead of the main screen.
      Navigator.popUntil((r) => r === route);
      if (Session.setupNeeded) void Navigator.pushReplacement('/setup');
      else void Navigator.pushReplacement('/main', { firstRun: false });
    } catch (e) {
      if (mounted()) setError(textForm(e));
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  }

  async function forgotPassword(): Promise<void> {
    const { ForgotPasswordDialog } = await loginDialogs();
    const email = await showDialog<string>(
      (r) => <ForgotPasswordDialog route={r} prefill={typed.current.login} />,
      { name: 'forgot-password', fullWidth: true, maxWidth: 'xs' },
    );
    if (email === undefined || email.trim() === '' || !mounted()) return;
    try {
      const message = await ApiService.forgotPassword(email);
      // An earlier red message stays: this road does not clear it.
      if (mounted() && message !== '') toast(message, { durationMs: 8000 });
    } catch (e) {
      if (e instanceof ApiException) {
        if (mounted()) setError(e.message);
      } else if (e instanceof NetworkUnavailable) {
        if (mounted()) setError(tr('No connection'));
      } else {
        throw e;
      }
    }
  }

  const text = appColour('text');

  return (
    <Box
      data-testid="login-screen"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'app.bg', color: text }}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mb: '12px' }}>
            <ThemeMenu />
            <LanguageToggle />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: '12px' }}>
            <BrandLogo height={64} />
          </Box>
          <Typography
            sx={{
              textAlign: 'center',
              color: 'app.muted',
              fontSize: (t) => t.typography.pxToRem(15),
              mb: '40px',
            }}
          >
            {tr('Run Smarter. Grow Bigger.')}
          </Typography>
          {/* A text input with the e-mail keyboard: type="email" would trim what was typed. */}
          <OutlinedField
            fullWidth
            label={tr('Username / Phone Number / Email')}
            value={login}
            onChange={(e) => {
              typed.current.login = e.target.value;
              setLogin(e.target.value);
            }}
            icon={<PersonOutlined />}
            htmlInput={{
              inputMode: 'email',
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'login-field',
            }}
          />
          <OutlinedField
            fullWidth
            type="password"
            label={tr('Password')}
            value={password}
            onChange={(e) => {
              typed.current.password = e.target.value;
              setPassword(e.target.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busy.current) unawaited(signIn());
            }}
            sx={{ mt: '16px' }}
            icon={<LockOutlined />}
            htmlInput={{ autoComplete: 'current-password', 'data-testid': 'password-field' }}
          />
          <Box sx={{ height: '24px' }} />
          {error !== null && (
            <Typography data-testid="login-error" role="alert" sx={{ color: 'tone.redDark', mb: '12px' }}>
              {error}
            </Typography>
          )}
          <Button
            data-testid="login-button"
            variant="contained"
            fullWidth
            disabled={loading}
            aria-busy={loading}
            onClick={() => unawaited(signIn())}
            sx={{
              height: 50,
              color: 'tone.white',
              fontSize: (t) => t.typography.pxToRem(16),
              // While it waits, the button keeps its colour under the spinner.
              '&.Mui-disabled': { bgcolor: 'primary.main', color: 'tone.white', opacity: 0.75 },
            }}
          >
            {loading ? (
              <CircularProgress size={24} sx={{ color: 'tone.white' }} aria-label={tr('LOGIN')} />
            ) : (
              tr('LOGIN')
            )}
          </Button>
          <Button
            data-testid="forgot-password"
            variant="text"
            disabled={loading}
            onClick={() => unawaited(forgotPassword())}
            // The accent text colour reads on both themes' page backgrounds; the primary does not.
            sx={{
              mt: '8px',
              alignSelf: 'center',
              textTransform: 'none',
              color: 'app.accentText',
            }}
          >
            {tr('Forgot password?')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
