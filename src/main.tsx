import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode, useCallback, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { registerSW } from 'virtual:pwa-register';
import { Navigator, NavigatorHost, showDialog } from './app/navigator';
import { ToastHost } from './app/toast';
import { lazyScreen } from './app/lazy';
import { unawaited } from './app/background';
import { browserPreferences, preferences } from './platform/preferences';
import { browserSecureKv, secureKv } from './platform/secureKv';
import { browserConnectivity, connectivity } from './platform/connectivity';
import { browserLifecycle, lifecycle } from './platform/lifecycle';
import { browserBrightness, platformBrightness } from './platform/brightness';
import { browserLauncher, launcher } from './platform/launcher';
import { acquireInstanceLock } from './platform/instanceLock';
import { biometric, browserBiometric } from './platform/biometric';
import { browserSqlite, sqlite } from './platform/sqlite';
import { TenantCache } from './services/secureStore';
import { Lang, tr } from './services/i18n';
import { AppTheme, DisplayPrefs } from './services/appTheme';
import { DevicePolicy } from './services/devicePolicy';
import { AppThemeProvider } from './widgets/AppThemeProvider';

function installPlatform(): void {
  preferences.install(browserPreferences());
  secureKv.install(browserSecureKv());
  connectivity.install(browserConnectivity());
  lifecycle.install(browserLifecycle());
  platformBrightness.install(browserBrightness());
  launcher.install(browserLauncher());
  biometric.install(browserBiometric());
  sqlite.install(browserSqlite());
  TenantCache.clearer = () => import('./services/offlineDatabase').then((m) => m.OfflineDatabase.clearAll());
}

/** Shown until the app's screens take over the root. */
function StartPage(): ReactNode {
  return (
    <Box
      data-testid="start-page"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Typography variant="h5" sx={{ fontWeight: 700, color: 'primary.main' }}>
        KIRVO POS
      </Typography>
    </Box>
  );
}

/**
 * The app's root. Overlays (dialogs, menus, pickers) portal into a container inside this subtree,
 * so the lock gate hides them together with the screens.
 */
function Root(): ReactNode {
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const container = useCallback(() => overlay, [overlay]);
  return (
    <AppThemeProvider overlayContainer={container}>
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <NavigatorHost />
        <ToastHost />
        <div ref={setOverlay} />
      </Box>
    </AppThemeProvider>
  );
}

/** A chunk of a newer or evicted build failed to load: say so and offer a reload. */
function onChunkLoadError(e: Event): void {
  e.preventDefault();
  unawaited(
    showDialog<boolean>(
      (route) => (
        <Box sx={{ p: 3 }}>
          <Typography sx={{ mb: 2 }}>{tr('This part of the app could not be loaded. Reload to continue.')}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => route.pop(false)}>{tr('Close')}</Button>
            <Button variant="contained" onClick={() => route.pop(true)}>
              {tr('Reload')}
            </Button>
          </Box>
        </Box>
      ),
    ).then((reload) => {
      if (reload) window.location.reload();
    }),
  );
}

function OtherInstance(): ReactNode {
  return (
    <Box sx={{ p: 4, fontFamily: 'Roboto, sans-serif', textAlign: 'center' }} data-testid="open-elsewhere">
      {tr('KIRVO POS is already open in another tab or window. Close it there, then reload this page.')}
    </Box>
  );
}

const NotificationsScreen = lazyScreen(() => import('./screens/NotificationsScreen').then((m) => m.NotificationsScreen));

/** Named pages that lower layers open without importing screens. */
function registerPages(): void {
  Navigator.register('/notifications', () => ({ build: () => <NotificationsScreen /> }));
}

async function start(): Promise<void> {
  installPlatform();
  const root = createRoot(document.getElementById('root')!);
  await Lang.load();
  if (!(await acquireInstanceLock())) {
    root.render(<OtherInstance />);
    return;
  }
  await AppTheme.load();
  await DisplayPrefs.load();
  await DevicePolicy.init();
  AppTheme.system.set(platformBrightness().current());
  platformBrightness().onChange((b) => AppTheme.system.set(b));
  window.addEventListener('vite:preloadError', onChunkLoadError);
  // A new version waits for the next cold start, so an open till never loses chunks it still needs.
  registerSW({ immediate: true });

  registerPages();
  Navigator.attachHistory(window);
  void Navigator.replaceAll({ name: '/', build: () => <StartPage /> });
  root.render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}

unawaited(start());
