import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode, useCallback, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { registerSW } from 'virtual:pwa-register';
import { Navigator, NavigatorHost, showDialog } from './app/navigator';
import { ToastHost, showToast } from './app/toast';
import { lazyScreen } from './app/lazy';
import { unawaited } from './app/background';
import { browserPreferences, preferences } from './platform/preferences';
import { browserSecureKv, requestPersistentStorage, secureKv } from './platform/secureKv';
import { browserConnectivity, connectivity } from './platform/connectivity';
import { browserLifecycle, lifecycle } from './platform/lifecycle';
import { browserBrightness, platformBrightness } from './platform/brightness';
import { browserLauncher, launcher } from './platform/launcher';
import { acquireInstanceLock } from './platform/instanceLock';
import { biometric, browserBiometric } from './platform/biometric';
import { browserSqlite, sqlite } from './platform/sqlite';
import { bluetoothLink, webBluetoothLink } from './platform/bluetoothPrinter';
import { browserTcpPrinterLink, tcpPrinterLink } from './platform/tcpPrinter';
import { browserShareSheet, shareSheet } from './platform/share';
import { barcodeCamera, browserBarcodeCamera } from './platform/camera';
import { browserImagePicker, imagePicker } from './platform/imagePicker';
import { TenantCache } from './services/secureStore';
import { CartStore } from './services/cartStore';
import { ApiService } from './services/apiService';
import { Lang, tr } from './services/i18n';
import { AppTheme, DisplayPrefs } from './services/appTheme';
import { DevicePolicy } from './services/devicePolicy';
import { Session } from './services/session';
import { Gate, OfflineAccess } from './services/offlineAccess';
import { AppThemeProvider } from './widgets/AppThemeProvider';
import { OfflineGate } from './widgets/OfflineGate';
import { SmartClock } from './widgets/SmartClock';
import { SplashScreen } from './screens/SplashScreen';

function installPlatform(): void {
  preferences.install(browserPreferences());
  secureKv.install(browserSecureKv());
  connectivity.install(browserConnectivity());
  lifecycle.install(browserLifecycle());
  platformBrightness.install(browserBrightness());
  launcher.install(browserLauncher());
  biometric.install(browserBiometric());
  sqlite.install(browserSqlite());
  bluetoothLink.install(webBluetoothLink());
  tcpPrinterLink.install(browserTcpPrinterLink());
  shareSheet.install(browserShareSheet());
  barcodeCamera.install(browserBarcodeCamera());
  imagePicker.install(browserImagePicker());
  // The picker's code loads with the first product that has packs.
  CartStore.packPicker = (...args) => import('./widgets/PackPicker').then((m) => m.showPackPicker(...args));
  TenantCache.clearer = () => import('./services/offlineDatabase').then((m) => m.OfflineDatabase.clearAll());
}

// Every screen but the splash loads on demand; sign-in and the main screen are fetched during the splash.
const loadLogin = () => import('./screens/LoginScreen');
const loadMain = () => import('./screens/MainScreen');
const LoginScreen = lazyScreen(() => loadLogin().then((m) => m.LoginScreen));
const MainScreen = lazyScreen(() => loadMain().then((m) => m.MainScreen));
const NotificationsScreen = lazyScreen(() =>
  import('./screens/NotificationsScreen').then((m) => m.NotificationsScreen),
);
const PendingSalesScreen = lazyScreen(() =>
  import('./screens/PendingSalesScreen').then((m) => m.PendingSalesScreen),
);
const OfflineAccessScreen = lazyScreen(() =>
  import('./screens/OfflineAccessScreen').then((m) => m.OfflineAccessScreen),
);
const DisplaySettingsScreen = lazyScreen(() =>
  import('./screens/DisplaySettingsScreen').then((m) => m.DisplaySettingsScreen),
);
const SetupScreen = lazyScreen(() => import('./screens/SetupScreen').then((m) => m.SetupScreen));
const SettingsScreen = lazyScreen(() => import('./screens/SettingsScreen').then((m) => m.SettingsScreen));

function firstRunOf(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as { firstRun?: unknown }).firstRun === true;
}

/** The named routes. Screens and lower layers open pages by these names. */
function registerPages(): void {
  Navigator.register('/', () => ({ build: () => <SplashScreen /> }));
  Navigator.register('/login', () => ({ build: () => <LoginScreen /> }));
  Navigator.register('/main', (args) => {
    const firstRun = firstRunOf(args);
    return { build: () => <MainScreen firstRun={firstRun} /> };
  });
  Navigator.register('/notifications', () => ({ build: () => <NotificationsScreen /> }));
  Navigator.register('/pending-sales', () => ({ build: () => <PendingSalesScreen /> }));
  Navigator.register('/offline-access', () => ({ build: () => <OfflineAccessScreen /> }));
  Navigator.register('/display-settings', () => ({ build: () => <DisplaySettingsScreen /> }));
  Navigator.register('/setup', () => ({ build: () => <SetupScreen /> }));
  Navigator.register('/settings', () => ({ build: () => <SettingsScreen /> }));
}

/** Routes a start link (`#/pending-sales`) may open; a name joins only once its screen is registered. */
export const START_LINK_ROUTES: readonly string[] = [
  '/settings',
  '/returns',
  '/profile',
  '/notifications',
  '/pending-sales',
  '/offline-access',
  '/display-settings',
];

/** Set when the splash is on the stack: before that a 401 must not navigate. */
let navigatorReady = false;
/** True while the sign-in screen pushed after a 401 is on the stack. */
let sessionEndedShown = false;

function onSessionEnded(): void {
  if (sessionEndedShown || !navigatorReady) return;
  sessionEndedShown = true;
  // The promise settles when that sign-in screen leaves the stack, replaced or popped.
  void Navigator.replaceAll('/login').then(() => {
    sessionEndedShown = false;
  });
}

function setHooks(): void {
  Lang.onChanged = async (lang) => {
    if ((await ApiService.getToken()) === null) return;
    await ApiService.request('PUT', '/auth/locale', { body: { locale: lang } });
  };
  AppTheme.onChanged = async (theme) => {
    if ((await ApiService.getToken()) === null) return;
    await ApiService.request('PUT', '/auth/preferences', { body: { theme } });
  };
  SmartClock.onChanged = async (h24) => {
    if ((await ApiService.getToken()) === null) return;
    await ApiService.request('PUT', '/auth/preferences', { body: { clock_24h: h24 } });
  };
  sessionEndedShown = false;
  ApiService.onSessionExpired = onSessionEnded;
}

/** "Sign in with password instead" on the lock gate. */
async function signInAgain(): Promise<void> {
  await ApiService.clearToken();
  OfflineAccess.gate.set(Gate.none);
  if (navigatorReady) void Navigator.replaceAll('/login');
}

/** Reads and removes the start link, so a reload does not follow it twice. */
function takeStartLink(): string | null {
  const hash = window.location.hash;
  if (!hash) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  let name: string;
  try {
    name = decodeURIComponent(hash.slice(1));
  } catch {
    return null;
  }
  return START_LINK_ROUTES.includes(name) && Navigator.has(name) ? name : null;
}

/** Calls `then` once the main screen is on top with the lock open. */
function whenOnMainScreen(then: () => void): void {
  let done = false;
  const check = () => {
    if (done || OfflineAccess.gate.get() !== Gate.none || Navigator.top()?.name !== '/main') return;
    done = true;
    offStack();
    offGate();
    then();
  };
  // Not inside the stack's own notification: a push from there would nest in its commit.
  const later = () => queueMicrotask(check);
  const offStack = Navigator.subscribe(later);
  const offGate = OfflineAccess.gate.listen(later);
}

const STORAGE_NOTICE_KEY = 'storage_notice_shown';

/** Asks the browser to keep our data; when it refuses, says once what that risks. */
async function askPersistentStorage(): Promise<void> {
  if (await requestPersistentStorage()) return;
  if ((await preferences().get(STORAGE_NOTICE_KEY)) === true) return;
  const show = () => {
    showToast(
      tr(
        'This browser may clear the app’s data when the phone is short of space. Sales not yet sent would be lost, so go online often to send them.',
      ),
    );
    unawaited(preferences().set(STORAGE_NOTICE_KEY, true));
  };
  // A toast under a shut lock would go unseen.
  if (OfflineAccess.gate.get() === Gate.none) {
    show();
    return;
  }
  const off = OfflineAccess.gate.listen((g) => {
    if (g !== Gate.none) return;
    off();
    show();
  });
}

/**
 * The app's root. The lock gate wraps the stack, the toasts and the overlay container, so what
 * the gate hides hides them too. A language change re-renders every route without remounting.
 */
function Root(): ReactNode {
  const lang = useStore(Lang.current);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const container = useCallback(() => overlay, [overlay]);

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    const offLifecycle = lifecycle().onChange((state) => {
      if (state === 'paused') OfflineAccess.onBackground();
      else unawaited(OfflineAccess.onResume());
    });
    const offBrightness = platformBrightness().onChange((b) => AppTheme.system.set(b));
    return () => {
      offLifecycle();
      offBrightness();
    };
  }, []);

  return (
    <AppThemeProvider overlayContainer={container}>
      <Box sx={{ position: 'fixed', inset: 0 }}>
        <OfflineGate onSignIn={signInAgain}>
          <NavigatorHost />
          <ToastHost />
          <div ref={setOverlay} />
        </OfflineGate>
      </Box>
    </AppThemeProvider>
  );
}

/** A chunk of a newer or evicted build failed to load: say so and offer a reload. */
function onChunkLoadError(e: Event): void {
  e.preventDefault();
  unawaited(
    showDialog<boolean>((route) => (
      <Box sx={{ p: 3 }}>
        <Typography sx={{ mb: 2 }}>
          {tr('This part of the app could not be loaded. Reload to continue.')}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => route.pop(false)}>{tr('Close')}</Button>
          <Button variant="contained" onClick={() => route.pop(true)}>
            {tr('Reload')}
          </Button>
        </Box>
      </Box>
    )).then((reload) => {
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
  await Session.load();
  await OfflineAccess.load();
  // The lock is set before the hooks and the root exist, so a PIN covers the very first frame.
  OfflineAccess.onStart();
  AppTheme.system.set(platformBrightness().current());
  setHooks();

  window.addEventListener('vite:preloadError', onChunkLoadError);
  // A new version waits for the next cold start, so an open till never loses chunks it still needs.
  registerSW({ immediate: true });

  registerPages();
  const startLink = takeStartLink();
  Navigator.attachHistory(window);
  void Navigator.replaceAll('/');
  navigatorReady = true;
  if (startLink !== null) whenOnMainScreen(() => void Navigator.pushNamed(startLink));
  root.render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  unawaited(loadLogin());
  unawaited(loadMain());
  unawaited(askPersistentStorage());
}

unawaited(start());
