// Component tests mount screens through this one helper: the theme, the navigator and the toast
// host as the app has them, the platform doubles, a query client that can be seeded, and every
// singleton reset after each test.
import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { QueryKey } from '@tanstack/react-query';
import { Navigator, NavigatorHost, type Route, type RouteSpec } from '../app/navigator';
import { queryClient } from '../app/query';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { connectivity, fakeConnectivity, type FakeConnectivity } from '../platform/connectivity';
import { appFiles, memoryFiles } from '../platform/files';
import { fakeLauncher, launcher, type FakeLauncher } from '../platform/launcher';
import { fakeLifecycle, lifecycle } from '../platform/lifecycle';
import { memoryPreferences, preferences } from '../platform/preferences';
import { memorySecureKv, secureKv } from '../platform/secureKv';
import { fakeShareSheet, shareSheet, type FakeShareSheet } from '../platform/share';
import { AppTheme, DisplayPrefs } from '../services/appTheme';
import { CartStore } from '../services/cartStore';
import { Lang } from '../services/i18n';
import { Notifications } from '../services/notifications';
import { ScanQueue } from '../services/scanning/scanQueue';
import { Session } from '../services/session';
import { SyncStatus } from '../services/syncStatus';
import type { Json } from '../services/apiService';
import { AppThemeProvider } from '../widgets/AppThemeProvider';

export interface MountOptions {
  /** Signs in a management user of one mode with these permissions (else the session stays as set). */
  permissions?: readonly string[];
  /** Fields of the user record over the default one (signs in too). */
  user?: Json;
  /** The language and theme to show (else as set). */
  lang?: 'en' | 'sw';
  theme?: 'light' | 'dark';
  /** The screen is the bottom of the stack ("/main") instead of a page over a base page. */
  root?: boolean;
  /** Reads answered before the screen asks, by key. */
  seed?: ReadonlyArray<readonly [QueryKey, unknown]>;
}

export interface Mounted extends RenderResult {
  /** The screen's route, on top of a plain base page. */
  route: Route;
  connectivity: FakeConnectivity;
  launcher: FakeLauncher;
  share: FakeShareSheet;
}

let doubles: Pick<Mounted, 'connectivity' | 'launcher' | 'share'>;

/** Fresh doubles before each test; a test's own beforeEach may install others after this one. */
function installDoubles(): void {
  preferences.install(memoryPreferences());
  secureKv.install(memorySecureKv());
  appFiles.install(memoryFiles());
  const net = fakeConnectivity(true);
  connectivity.install(net);
  lifecycle.install(fakeLifecycle());
  const open = fakeLauncher();
  launcher.install(open);
  const share = fakeShareSheet();
  shareSheet.install(share);
  doubles = { connectivity: net, launcher: open, share };
}

/**
 * Mounts `screen` (a page spec, or the element to show) over a base page (or as the root), with
 * the theme, the navigator and the toast host as the app has them.
 */
export function mountScreen(screen: RouteSpec | ReactNode, opts: MountOptions = {}): Mounted {
  if (opts.permissions || opts.user) {
    Session.user = {
      id: 1,
      name: 'Test User',
      tenant_id: 1,
      permissions: [...(opts.permissions ?? [])],
      mode: 'management',
      modes: ['management'],
      ...opts.user,
    };
  }
  if (opts.lang) Lang.current.set(opts.lang);
  if (opts.theme) AppTheme.pref.set(opts.theme);
  for (const [key, data] of opts.seed ?? []) queryClient.setQueryData(key, data);

  const result = render(
    <AppThemeProvider cssVariables={false}>
      <NavigatorHost />
      <ToastHost />
    </AppThemeProvider>,
  );
  const spec: RouteSpec =
    typeof screen === 'object' && screen !== null && 'build' in screen
      ? screen
      : { build: () => screen as ReactNode };
  if (opts.root) {
    act(() => void Navigator.replaceAll({ name: '/main', ...spec }));
  } else {
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
    act(() => void Navigator.push(spec));
  }
  const route = Navigator.top()!;
  return { ...result, ...doubles, route };
}

/** Puts every singleton a screen touches back as it was. Runs after each test of a file that mounts. */
export function resetScreenHarness(): void {
  act(() => {
    Navigator._resetForTests();
    Lang.current.set('en');
    AppTheme.pref.set('auto');
    AppTheme.brand.set(null);
  });
  _clearToastsForTests();
  queryClient.clear();
  Session.user = {};
  Notifications.reset();
  CartStore._resetForTests();
  SyncStatus._resetForTests();
  ScanQueue._resetForTests();
  DisplayPrefs.textScale.set(1.0);
  DisplayPrefs.iconSize.set(24);
  vi.restoreAllMocks();
}

beforeEach(installDoubles);
afterEach(resetScreenHarness);
