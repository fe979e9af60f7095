/*
 * Asks in a sheet which pack size of an item to sell and answers through a promise. The sheet's
 * wrapper ties the list to its route: a tap pops the route with the option, and that value becomes
 * the answer. The list itself knows nothing of routes and reports taps through a callback.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { showSheet, useRoute } from '../app/navigator';
import { qty, tsh } from '../services/format';
import { Lang, tr } from '../services/i18n';
import type { PackOption } from '../services/packs';
import { TONES, appColour } from './kirvoTheme';

/** The stock note of one option, and whether the stock fills less than one of it. */
export function stockNote(option: PackOption, stockLevel: number): { text: string; low: boolean } {
  // The base unit shows the stock as it is, fractions included, so 0.5 still reads as 0.50 but
  // counts as low.
  if (option.isBase) return { text: qty(stockLevel) + ' in stock', low: stockLevel < 1 };
  // Whole packs only, as a part-filled one cannot be sold: a stock of 30 gives 2 packs of 12 (2.5
  // rounded down) and none of 48, which is low.
  const packs = Math.floor(stockLevel / option.conversionFactor);
  return { text: qty(packs) + ' available', low: packs < 1 };
}

interface Props {
  options: readonly PackOption[];
  name: string;
  /**
   * Null leaves the notes out altogether; 0 is a real level and is shown as low.
   */
  stockLevel: number | null;
  onPick: (option: PackOption) => void;
}

export function PackPicker({ options, name, stockLevel, onPick }: Props): ReactNode {
  // The value is not used: the subscription draws the list again when the language changes, so
  // that tr runs anew.
  useStore(Lang.current);
  const text = appColour('text');
  const muted = appColour('muted');
  return (
    <Box data-testid="pack-picker" sx={{ bgcolor: 'app.panel', color: text, pt: '16px', pb: '12px' }}>
      <Typography sx={{ px: '16px', fontWeight: 700, color: text }}>{name}</Typography>
      <Typography sx={{ px: '16px', mb: '8px', color: muted }}>{tr('Sell it by the…')}</Typography>
      {options.map((o, i) => {
        const note = stockLevel === null ? null : stockNote(o, stockLevel);
        // A low option can still be tapped; its note just turns red.
        return (
          <ButtonBase
            key={i}
            data-testid={`pack-option-${i}`}
            onClick={() => onPick(o)}
            sx={{ display: 'flex', width: '100%', px: '16px', py: '10px', gap: '12px', textAlign: 'left' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, color: text }}>{o.label}</Typography>
              {note && (
                <Typography
                  data-testid={`pack-stock-${i}`}
                  data-low={note.low ? 'true' : 'false'}
                  sx={{ fontSize: (t) => t.typography.pxToRem(13), color: note.low ? TONES.red : muted }}
                >
                  {note.text}
                </Typography>
              )}
            </Box>
            <Typography sx={{ fontWeight: 700, color: text }}>{tsh(o.price)}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A component of its own because useRoute is a hook and has to run inside the sheet's route to pop
 * that one.
 */
function PackPickerSheet(props: Omit<Props, 'onPick'>): ReactNode {
  const route = useRoute<PackOption>();
  return <PackPicker {...props} onPick={(o) => route.pop(o)} />;
}

/** The chosen option, or null when the sheet is dismissed. */
export async function showPackPicker(
  options: readonly PackOption[],
  name: string,
  stockLevel: number | null,
): Promise<PackOption | null> {
  const chosen = await showSheet<PackOption>(
    () => <PackPickerSheet options={options} name={name} stockLevel={stockLevel} />,
    { name: 'pack-picker' },
  );
  // A dismissed sheet brings no option; the undefined becomes null, so callers have one value to
  // test for.
  return chosen ?? null;
}
