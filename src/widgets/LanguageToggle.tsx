import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { unawaited } from '../app/background';
import { Lang, tr } from '../services/i18n';

const DIM = 0.38;

/**
 * EN · SW in an app bar. It takes the colour of the bar's text instead of a fixed white, so it
 * reads on a light panel as well as on a dark or primary one: the current language at full
 * strength and bold, the other dimmed.
 */
export function LanguageToggle(): ReactNode {
  const lang = useStore(Lang.current);

  const label = (value: 'en' | 'sw', text: string) => {
    const current = value === lang;
    return (
      <ButtonBase
        data-testid={`lang-${value}`}
        aria-pressed={current}
        lang={value}
        onClick={() => {
          // The language already chosen: nothing to store and nothing to tell the service.
          if (!current) unawaited(Lang.set(value));
        }}
        sx={{
          borderRadius: '6px',
          px: '8px',
          minHeight: 36,
          color: 'inherit',
          fontSize: (t) => t.typography.pxToRem(13),
          letterSpacing: '1px',
          fontWeight: current ? 700 : 400,
          opacity: current ? 1 : DIM,
        }}
      >
        {text}
      </ButtonBase>
    );
  };

  return (
    <Box
      data-testid="language-toggle"
      role="group"
      aria-label={tr('Language')}
      sx={{ display: 'inline-flex', alignItems: 'center', color: 'inherit' }}
    >
      {label('en', 'EN')}
      <Box component="span" aria-hidden sx={{ opacity: DIM, px: '2px' }}>
        ·
      </Box>
      {label('sw', 'SW')}
    </Box>
  );
}
