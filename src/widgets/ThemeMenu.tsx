import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import { unawaited } from '../app/background';
import { lazyModule, useLazyModule, whenPageIdle } from '../app/lazy';
import { AppTheme, type ThemePref } from '../services/appTheme';
import { Lang, tr } from '../services/i18n';

/** A sun, a moon, or automatic brightness for anything else. */
export function ThemeIcon({ pref, ...props }: { pref: string } & SvgIconProps): ReactNode {
  if (pref === 'light') return <LightMode {...props} />;
  if (pref === 'dark') return <DarkMode {...props} />;
  return <BrightnessAuto {...props} />;
}

// The tooltip and the menu come once the page is idle, or with the first tap.
const parts = lazyModule(() => import('./themeMenuParts'));

/** Fetches the button's tooltip and menu ahead of their first use. */
export function preloadThemeMenu(): Promise<void> {
  return parts.preload();
}

/** The app bars' theme choice: light, dark or following the phone. */
export function ThemeMenu(): ReactNode {
  const pref = useStore(AppTheme.pref);
  useStore(Lang.current);
  const [open, setOpen] = useState(false);
  // The button is drawn anew when its tooltip arrives, so the menu finds it through the ref.
  const buttonRef = useRef<HTMLButtonElement>(null);
  useLazyModule(parts, false);
  useEffect(() => whenPageIdle(() => void parts.preload()), []);
  const label = tr('Theme');

  const choose = (value: ThemePref) => {
    setOpen(false);
    // A store that refuses the write still leaves the new look for this run.
    unawaited(AppTheme.set(value));
  };

  const button = (
    <IconButton
      data-testid="theme-menu"
      data-value={pref}
      aria-label={label}
      aria-haspopup="menu"
      color="inherit"
      ref={buttonRef}
      onClick={() => {
        // Before the menu's code is in, it opens as soon as it arrives.
        setOpen(true);
        void parts.preload();
      }}
    >
      <ThemeIcon pref={pref} />
    </IconButton>
  );
  const loaded = parts.current;
  if (loaded === null) return button;
  const { ThemeTip, ThemeChoices } = loaded;
  return (
    <>
      <ThemeTip title={label}>{button}</ThemeTip>
      <ThemeChoices
        open={open}
        anchor={() => buttonRef.current!}
        pref={pref}
        onClose={() => setOpen(false)}
        onChoose={choose}
      />
    </>
  );
}
