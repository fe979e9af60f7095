/*
 * Renders the theme button's tooltip and its menu of light, dark and auto. Neither part keeps
 * state: the caller says whether the menu is open and which choice is current, and hears back
 * through callbacks.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { ThemePref } from '../services/appTheme';
import { tr } from '../services/i18n';
import { ThemeIcon } from './ThemeMenu';

// The theme button's tooltip and menu, loaded apart so a first screen with the button stays light.

const CHOICES: ReadonlyArray<[ThemePref, string]> = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['auto', 'Auto'],
];

/**
 * Takes a single element and not any node, because MUI's Tooltip attaches its ref and handlers to
 * that child.
 */
export function ThemeTip({ title, children }: { title: string; children: ReactElement }): ReactNode {
  return <Tooltip title={title}>{children}</Tooltip>;
}

/**
 * A choice calls onChoose alone, so the caller must also close the menu then.
 */
export function ThemeChoices({
  open,
  anchor,
  pref,
  onClose,
  onChoose,
}: {
  open: boolean;
  /**
   * A function, so the element is looked up when the menu places itself and not while the caller
   * renders.
   */
  anchor: () => HTMLElement;
  pref: ThemePref;
  onClose: () => void;
  onChoose: (value: ThemePref) => void;
}): ReactNode {
  return (
    <Menu anchorEl={anchor} open={open} onClose={onClose}>
      {CHOICES.map(([value, text]) => (
        <MenuItem
          key={value}
          data-testid={`theme-${value}`}
          selected={value === pref}
          onClick={() => onChoose(value)}
          sx={{ minHeight: 48 }}
        >
          <ThemeIcon pref={value} sx={{ fontSize: 20 }} />
          <Box component="span" sx={{ ml: '10px' }}>
            {tr(text)}
          </Box>
        </MenuItem>
      ))}
    </Menu>
  );
}
