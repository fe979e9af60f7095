/*
 * Lets the user pick a text scale and an icon size from two rows of buttons, with a sample card to
 * judge the result and a button that resets both. The screen keeps no copy of either value: a
 * press calls a DisplayPrefs setter, and the store's new value comes back through useStore to move
 * the pressed segment. A change made elsewhere therefore shows here as well.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { unawaited } from '../app/background';
import { DisplayPrefs } from '../services/appTheme';
import { Lang, tr } from '../services/i18n';
import { ScreenFrame } from '../widgets/ScreenFrame';

/** The text-size labels are shown as they are. */
const TEXT_SIZES: ReadonlyArray<[number, string]> = [
  [0.9, 'A-'],
  [1.0, 'A'],
  [1.15, 'A+'],
  [1.3, 'A++'],
];

/**
 * These labels are translation keys, put through tr at each render; translated here, once at load,
 * they would miss a later change of language. The text-size labels skip that step.
 */
const ICON_SIZES: ReadonlyArray<[number, string]> = [
  [24, 'Normal'],
  [28, 'Large'],
  [32, 'Extra large'],
];

/** One segment always stays chosen: a tap on the chosen one gives null, which changes nothing. */
function SizeChoice({
  testId,
  label,
  value,
  options,
  onChoose,
}: {
  testId: string;
  label: string;
  /**
   * Compared strictly with the option numbers: 28 presses 'Large', while a value outside the list,
   * such as 30, leaves no segment pressed.
   */
  value: number;
  options: ReadonlyArray<[number, string]>;
  /**
   * The setters are handed over as bare references, so they must work without `this`. The promise
   * is not waited for; the segment moves when a new value arrives.
   */
  onChoose: (v: number) => Promise<void>;
}): ReactNode {
  return (
    <ToggleButtonGroup
      data-testid={testId}
      aria-label={label}
      exclusive
      fullWidth
      value={value}
      onChange={(_e, v: number | null) => {
        if (v !== null) unawaited(onChoose(v));
      }}
    >
      {options.map(([v, text]) => (
        <ToggleButton key={v} value={v} data-value={v} sx={{ textTransform: 'none' }}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** Larger text and icons for this phone only; every screen follows at once. */
export function DisplaySettingsScreen(): ReactNode {
  // The result is not used: the subscription alone redraws the screen, so the tr calls run again
  // when the language changes.
  useStore(Lang.current);
  const textScale = useStore(DisplayPrefs.textScale);
  const iconSize = useStore(DisplayPrefs.iconSize);

  // The heading is not linked to the buttons below it, which is why SizeChoice gets the same text
  // again as its aria-label.
  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, mb: '8px' }}>
      {text}
    </Typography>
  );

  return (
    <ScreenFrame title={tr('Text and icon size')} testId="display-settings">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        <Typography sx={{ fontSize: (t) => t.typography.pxToRem(12), mb: '16px' }}>
          {tr('Optional. Makes text and icons bigger on this device only.')}
        </Typography>
        {heading(tr('Text size'))}
        <SizeChoice
          testId="text-size"
          label={tr('Text size')}
          value={textScale}
          options={TEXT_SIZES}
          onChoose={DisplayPrefs.setText}
        />
        <Box sx={{ height: '20px' }} />
        {heading(tr('Icon size'))}
        <SizeChoice
          testId="icon-size"
          label={tr('Icon size')}
          value={iconSize}
          options={ICON_SIZES.map(([v, text]) => [v, tr(text)])}
          onChoose={DisplayPrefs.setIcon}
        />
        <Card data-testid="display-sample" sx={{ mt: '24px' }}>
          {/* Only shows the sizes at work: it does nothing when tapped. */}
          <ListItem>
            <ListItemIcon>
              <ShoppingCart />
            </ListItemIcon>
            <ListItemText
              primary={tr('Record Purchase')}
              secondary={tr('I bought stock: add it to the shop')}
            />
            <ChevronRight />
          </ListItem>
        </Card>
        <Button
          data-testid="reset-display"
          variant="outlined"
          fullWidth
          sx={{ mt: '16px' }}
          onClick={() => unawaited(DisplayPrefs.reset())}
        >
          {tr('Back to the usual size')}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
