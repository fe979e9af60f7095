import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import { unawaited } from '../app/background';
import { AppTheme, type ThemePref } from '../services/appTheme';
import { Lang, tr } from '../services/i18n';

const CHOICES: ReadonlyArray<[ThemePref, string]> = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['auto', 'Auto'],
];

/** A sun, a moon, or automatic brightness for anything else. */
function ThemeIcon({ pref, ...props }: { pref: string } & SvgIconProps): ReactNode {
  if (pref === 'light') return <LightMode {...props} />;
  if (pref === 'dark') return <DarkMode {...props} />;
  return <BrightnessAuto {...props} />;
}

/** The app bars' theme choice: light, dark or following the phone. */
export function ThemeMenu(): ReactNode {
  const pref = useStore(AppTheme.pref);
  useStore(Lang.current);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = tr('Theme');

  const choose = (value: ThemePref) => {
    setAnchor(null);
    // A store that refuses the write still leaves the new look for this run.
    unawaited(AppTheme.set(value));
  };

  return (
    <>
      <Tooltip title={label}>
        <IconButton
          data-testid="theme-menu"
          data-value={pref}
          aria-label={label}
          aria-haspopup="menu"
          color="inherit"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <ThemeIcon pref={pref} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {CHOICES.map(([value, text]) => (
          <MenuItem
            key={value}
            data-testid={`theme-${value}`}
            selected={value === pref}
            onClick={() => choose(value)}
            sx={{ minHeight: 48 }}
          >
            <ThemeIcon pref={value} sx={{ fontSize: 20 }} />
            <Box component="span" sx={{ ml: '10px' }}>
              {tr(text)}
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
