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
import { Navigator, NavigatorHost, preloadOverlays, showDialog } from './app/navigator';
import { ToastHost, preloadToasts, showToast } from './app/toast';
import { unawaited } from './app/background';
import { claimedByScreen, whenPageIdle } from './app/lazy';
import { clearServerReads } from './app/queryScope';
import type { Json } from './services/apiService';
import { browserPreferences, preferences } from './platform/preferences';
import { browserMotionPreference, motionPreference } from './platform/motion';
import { browserTempFiles, tempFiles } from './platform/tempFiles';
import { browserSecureKv, requestPersistentStorage, secureKv } from './platform/secureKv';
import { browserConnectivity, connectivity } from './platform/connectivity';
import { browserLifecycle, lifecycle } from './platform/lifecycle';
import { browserBrightness, platformBrightness } from './platform/brightness';
import { browserLauncher, launcher } from './platform/launcher';
import { acquireInstanceLock } from './platform/instanceLock';
import { biometric, browserBiometric } from './platform/biometric';
import { browserSqlite, sqlite } from './platform/sqlite';
import { bluetoothLink, browserBluetoothLink } from './platform/bluetoothPrinter';
import { browserTcpPrinterLink, tcpPrinterLink } from './platform/tcpPrinter';
import { browserShareSheet, shareSheet } from './platform/share';
import { barcodeCamera, lazyBrowserBarcodeCamera } from './platform/camera';
import { browserImagePicker, imagePicker } from './platform/imagePicker';
import { appFiles, lazyOpfsFiles } from './platform/files';
import { lazyBrowserSignatureImage, signatureImage } from './platform/signature';
import { TenantCache } from './services/secureStore';
import { CartStore } from './services/cartStore';
import { ApiService } from './services/apiService';
import { Lang, tr } from './services/i18n';
import { AppTheme, DisplayPrefs } from './services/appTheme';
import { DevicePolicy } from './services/devicePolicy';
import { Session } from './services/session';
import { Gate, OfflineAccess } from './services/offlineAccess';
import { AppThemeProvider } from './widgets/AppThemeProvider';
import { loadBrandColours } from './widgets/kirvoTheme';
import { OfflineGate, preloadLockOverlays } from './widgets/OfflineGate';
import { SmartClock } from './widgets/SmartClock';
import { START_LINK_ROUTES, registerRoutes, type PageName } from './screens/routes';
import { routeErrorPage } from './widgets/RouteErrorPage';

function installPlatform(): void {
  preferences.install(browserPreferences());
  secureKv.install(browserSecureKv());
  connectivity.install(browserConnectivity());
  lifecycle.install(browserLifecycle());
  motionPreference.install(browserMotionPreference());
  tempFiles.install(browserTempFiles());
  platformBrightness.install(browserBrightness());
  launcher.install(browserLauncher());
  biometric.install(browserBiometric());
  sqlite.install(browserSqlite());
  bluetoothLink.install(browserBluetoothLink());
  tcpPrinterLink.install(browserTcpPrinterLink());
  shareSheet.install(browserShareSheet());
  imagePicker.install(browserImagePicker());
  // These three load their code with their first use.
  barcodeCamera.install(lazyBrowserBarcodeCamera());
  appFiles.install(lazyOpfsFiles());
  signatureImage.install(lazyBrowserSignatureImage());
  // The picker's code loads with the first product that has packs.
  CartStore.packPicker = (...args) => import('./widgets/PackPicker').then((m) => m.showPackPicker(...args));
  TenantCache.clearer = () => import('./services/offlineDatabase').then((m) => m.OfflineDatabase.clearAll());
}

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
  clearReadsOnNewOwner();
}

/** Server reads belong to one user of one business; another one (or nobody) starts afresh. */
function clearReadsOnNewOwner(): void {
  const owner = () => {
    const u = Session.user;
    const business = typeof u.business === 'object' && u.business !== null ? (u.business as Json).id : null;
    return JSON.stringify([u.id ?? null, u.tenant_id ?? null, business ?? null]);
  };
  let last = owner();
  Session.changes.listen(() => {
    const now = owner();
    if (now === last) return;
    last = now;
    clearServerReads();
  });
}

/** "Sign in with password instead" on the lock gate. */
async function signInAgain(): Promise<void> {
  await ApiService.clearToken();
  OfflineAccess.gate.set(Gate.none);
  if (navigatorReady) void Navigator.replaceAll('/login');
}

/** Reads and removes the start link, so a reload does not follow it twice. */
function takeStartLink(): PageName | null {
  const hash = window.location.hash;
  if (!hash) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  let name: string;
  try {
    name = decodeURIComponent(hash.slice(1));
  } catch {
    return null;
  }
  return (START_LINK_ROUTES as readonly string[]).includes(name) ? (name as PageName) : null;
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

/** Once the first screen after the splash has drawn: what start-up can leave till then. */
function afterSplash(then: () => void): void {
  const off = Navigator.subscribe(() => {
    if (Navigator.top()?.name === '/') return;
    off();
    whenPageIdle(then);
  });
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

/**
 * A chunk of a newer or evicted build failed to load. A screen's own loader takes it over (its
 * route shows the error page with the reload offer); for any other code loaded on demand (a
 * dialog, a library) the offer comes as a dialog.
 */
function onChunkLoadError(e: Event): void {
  const error = (e as Event & { payload?: unknown }).payload;
  // The loader's catch runs in this same task, before the timer.
  setTimeout(() => {
    if (claimedByScreen(error)) return;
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
  }, 0);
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
  // A saved brand colour paints from the first frame in its own scheme.
  if (AppTheme.brand.get() !== null) await loadBrandColours();
  await OfflineAccess.load();
  // The lock is set before the hooks and the root exist, so a PIN covers the very first frame.
  OfflineAccess.onStart();
  if (OfflineAccess.gate.get() !== Gate.none) await preloadLockOverlays();
  AppTheme.system.set(platformBrightness().current());
  setHooks();

  window.addEventListener('vite:preloadError', onChunkLoadError);
  afterSplash(() => {
    // A new version waits for the next cold start, so an open till never loses chunks it still needs.
    registerSW({ immediate: true });
    unawaited(preloadOverlays());
    unawaited(preloadToasts());
    unawaited(preloadLockOverlays());
  });

  registerRoutes();
  Navigator.setErrorPage(routeErrorPage);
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
  unawaited(askPersistentStorage());
}

unawaited(start());
