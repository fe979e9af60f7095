/*
 * Draws a vertical column of icon-and-label buttons and reports a tap by the button's position in
 * the list. It keeps no state of its own: a tap just calls back, and the highlight moves once the
 * parent renders again with a new selectedIndex. The array position serves as React key, as
 * selection test and as callback argument, so reordering the destinations changes what a stored
 * index refers to.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { TONES, tint } from './kirvoTheme';

export interface RailDestination {
  icon: ReactNode;
  /** Shown as given: the caller translates. */
  label: string;
  testId?: string;
}

export interface ScrollableRailProps {
  /**
   * A value that matches no position, such as -1, leaves every button grey and without
   * aria-current.
   */
  selectedIndex: number;
  /**
   * Runs for a tap on the selected entry too, so the parent decides whether that means anything.
   */
  onDestinationSelected: (index: number) => void;
  destinations: readonly RailDestination[];
  /** Sits at the bottom centre, below the destinations. */
  trailing?: ReactNode;
  backgroundColor: string;
  /**
   * Becomes the selected button's text colour, which an icon drawn in the current colour inherits;
   * the label sets its own colour instead. With 0.16 it also makes the fill behind the icon.
   */
  selectedIconColor: string;
  testId?: string;
}

/**
 * A navigation rail that scrolls as a whole. It is at least as tall as the space it is given, so on
 * a tall screen the trailing control stays at the bottom; on a short one everything scrolls.
 */
export function ScrollableRail({
  selectedIndex,
  onDestinationSelected,
  destinations,
  trailing,
  backgroundColor,
  selectedIconColor,
  testId,
}: ScrollableRailProps): ReactNode {
  return (
    <Box
      component="nav"
      data-testid={testId}
      sx={{ height: '100%', flex: 'none', overflowY: 'auto', overflowX: 'hidden', bgcolor: backgroundColor }}
    >
      <Box sx={{ minHeight: '100%', width: 88, display: 'flex', flexDirection: 'column', py: 1 }}>
        {destinations.map((d, i) => {
          // Exactly one entry can match, since positions do not repeat even when labels do.
          const selected = i === selectedIndex;
          return (
            <ButtonBase
              key={i}
              data-testid={d.testId}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onDestinationSelected(i)}
              sx={{
                flexDirection: 'column',
                gap: 0.5,
                py: 1,
                px: 0.5,
                width: '100%',
                color: selected ? selectedIconColor : TONES.grey,
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  bgcolor: selected ? tint(selectedIconColor, 0.16) : 'transparent',
                }}
              >
                {d.icon}
              </Box>
              <Typography
                component="span"
                sx={{
                  // Converts to rem, so 12 px is 0.75rem at the usual 16 px root and grows with
                  // the user's text size.
                  fontSize: (t) => t.typography.pxToRem(12),
                  fontWeight: selected ? 700 : 500,
                  textAlign: 'center',
                  lineHeight: 1.2,
                  color: selected ? 'text.primary' : TONES.grey,
                  overflowWrap: 'anywhere',
                }}
              >
                {d.label}
              </Typography>
            </ButtonBase>
          );
        })}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pt: 1 }}>
          {trailing}
        </Box>
      </Box>
    </Box>
  );
}
