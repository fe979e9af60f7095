import '@testing-library/jest-dom/vitest';
import { loadSwahili } from './services/i18n';
import { preloadOverlays } from './app/navigator';
import { preloadToasts } from './app/toast';
import { preloadThemeMenu } from './widgets/ThemeMenu';
import { preloadLockOverlays } from './widgets/OfflineGate';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A busy CI machine can take more than the default second to settle a screen's async work.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Tests may set the language directly, without the switch that loads its table.
await loadSwahili();

// The app fetches the dialog, sheet and message frames, the theme menu and the lock's overlays once
// its first screen is up; tests start with them.
await Promise.all([preloadOverlays(), preloadToasts(), preloadThemeMenu(), preloadLockOverlays()]);
