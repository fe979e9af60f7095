import { useEffect, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { unawaited } from '../app/background';
import { lazyModule, useLazyModule } from '../app/lazy';
import { Navigator } from '../app/navigator';
import { tr } from '../services/i18n';
import { Gate, OfflineAccess } from '../services/offlineAccess';

const safeArea = {
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
};

export type SignIn = () => Promise<void> | void;

const FOCUS_FREE = { disableEnforceFocus: true, disableAutoFocus: true, disableRestoreFocus: true };
const OVERLAYS = ['MuiModal', 'MuiDialog', 'MuiDrawer', 'MuiPopover', 'MuiMenu'] as const;

/** While the gate is shut an open dialog or menu must not pull focus back from the PIN pad. */
function withoutFocusTrap(outer: Theme): Theme {
  const components = { ...outer.components } as Record<string, { defaultProps?: object } | undefined>;
  for (const name of OVERLAYS) {
    const c = components[name] ?? {};
    components[name] = { ...c, defaultProps: { ...c.defaultProps, ...FOCUS_FREE } };
  }
  return { ...outer, components };
}
const sameTheme = (outer: Theme) => outer;

/**
 * Covers the app with the PIN lock or the offline-limit notice. The app stays mounted below,
 * inert and hidden from assistive technology, with its toasts and overlays inside it.
 */
export function OfflineGate({ children, onSignIn }: { children: ReactNode; onSignIn: SignIn }): ReactNode {
  const gate = useStore(OfflineAccess.gate);
  const shut = gate !== Gate.none;

  useEffect(() => {
    Navigator.setBackBlocker(() => OfflineAccess.gate.get() !== Gate.none);
    return () => Navigator.setBackBlocker(() => false);
  }, []);

  return (
    <>
      <ThemeProvider theme={shut ? withoutFocusTrap : sameTheme}>
        <Box
          data-testid="gated-app"
          inert={shut}
          aria-hidden={shut ? true : undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            // Hidden, not removed: scroll positions, typed text and the stack stay as they were.
            visibility: shut ? 'hidden' : undefined,
          }}
        >
          {children}
        </Box>
      </ThemeProvider>
      {shut && <Lock gate={gate} onSignIn={onSignIn} />}
    </>
  );
}

// The PIN pad and the offline-limit notice load apart: start-up waits for them when the gate is
// shut from the start, and fetches them once a user is signed in, before the gate can close.
const overlays = lazyModule(() => import('./lockOverlays'));

/** Fetches the lock's overlays ahead of the gate closing. */
export function preloadLockOverlays(): Promise<void> {
  return overlays.preload();
}

function Lock({ gate, onSignIn }: { gate: Gate; onSignIn: SignIn }): ReactNode {
  useLazyModule(overlays);
  const loaded = overlays.current;
  if (loaded !== null) {
    const { PinLock, Expired } = loaded;
    return gate === Gate.pin ? <PinLock onSignIn={onSignIn} /> : <Expired onSignIn={onSignIn} />;
  }
  // The app stays hidden below while they come; a failed load still leaves the one safe road.
  if (overlays.failure === undefined) return <Cover maxWidth={360} testId="lock-loading" />;
  return (
    <Cover maxWidth={360} testId="lock-unavailable">
      <Typography sx={{ textAlign: 'center', mb: 2 }}>
        {tr('This part of the app could not be loaded. Reload to continue.')}
      </Typography>
      <Button data-testid="use-password" onClick={() => unawaited(async () => onSignIn())}>
        {tr('Sign in with password instead')}
      </Button>
    </Cover>
  );
}

export function Cover({
  maxWidth,
  testId,
  children,
}: {
  maxWidth: number;
  testId: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'fixed',
        inset: 0,
        // Above every MUI layer (dialogs, snack bars, tooltips) of the app below.
        zIndex: 2000,
        overflowY: 'auto',
        display: 'flex',
        bgcolor: 'app.bg',
        ...safeArea,
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth,
          px: 3,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
