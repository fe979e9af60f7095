import { useEffect, useMemo, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { unawaited } from '../app/background';
import { AppTheme, DisplayPrefs } from '../services/appTheme';
import { brandColoursReady, kirvoTheme, loadBrandColours } from './kirvoTheme';

/**
 * Hands the current theme to everything below. A change of choice, brightness, brand colour or
 * display size re-renders through context only, so typed text, open dialogs and the stack stay.
 */
export function AppThemeProvider({
  children,
  overlayContainer,
  cssVariables = true,
}: {
  children: ReactNode;
  overlayContainer?: () => HTMLElement | null;
  /** Off in component tests only: jsdom cannot resolve CSS variables. */
  cssVariables?: boolean;
}): ReactNode {
  const pref = useStore(AppTheme.pref);
  const system = useStore(AppTheme.system);
  const brand = useStore(AppTheme.brand);
  const textScale = useStore(DisplayPrefs.textScale);
  const iconSize = useStore(DisplayPrefs.iconSize);
  const schemeReady = useStore(brandColoursReady);
  const brightness = pref === 'dark' || (pref === 'auto' && system === 'dark') ? 'dark' : 'light';

  // The brand's primary shows at once; its scheme's text colours follow when the library is in.
  useEffect(() => {
    if (brand !== null) unawaited(loadBrandColours());
  }, [brand]);

  const theme = useMemo(
    () => kirvoTheme(brightness, { textScale, iconSize, overlayContainer, cssVariables }),
    // kirvoTheme reads the brand through AppTheme.primary, and its scheme once the library is in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brightness, brand, schemeReady, textScale, iconSize, overlayContainer, cssVariables],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
