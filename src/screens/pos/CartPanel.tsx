/*
 * Draws the cart in two forms: a full panel, used at the side or in a bottom sheet, and a narrow
 * bar that opens the sheet. Both read CartStore through useStore, so a change made in a row
 * reaches the lines and totals through the store and not through props. Rows change the cart by
 * line key, either one unit at a time with the buttons or by removing the line with a long press.
 * Finishing the sale is left to the caller's onComplete.
 */
import { memo, useRef, type PointerEvent, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { textForm } from '../../app/text';
import { CartStore, type CartLine } from '../../services/cartStore';
import { qty, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { CART_BAR_HEIGHT } from './gridLayout';
import { appColour } from '../../widgets/kirvoTheme';

/**
 * How long a finger must rest on a row before its line is removed.
 */
const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP = 10;

/**
 * A long press on a row. Presses that start on one of its buttons are the button's own, so a
 * held plus button never removes the line it belongs to.
 */
function useLongPress(onLongPress: () => void) {
  // Refs, not state: the timer and start point must outlive a redraw of the row, and changing them
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null when no press is being followed, which makes later moves do nothing.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Ends the press being followed. It can be called at any time, even twice, since it clears a
  // timer only when there is one.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // The target may be the icon drawn inside a button, so closest looks upwards for the button
      // around it.
      if ((e.target as HTMLElement).closest('button')) return;
      // A second finger may come down before the first is lifted. Without this its timer would
      // replace the first one in the ref, and the first could no longer be stopped.
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        // Forgets the press before acting on it, so the finger's later moves and release find
        // nothing to cancel.
        cancel();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      // Measures the straight distance from the start, not the path travelled. A move of 6 across
      // and 8 down is exactly 10 and still counts as a press; 9 and 8 is about 12 and cancels it.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The phone's own long-press menu would cover the row.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * The key ties actions to the line, while the index serves just for test ids and shifts when an
 * earlier line goes.
 */
function CartRow({ line, index }: { line: CartLine; index: number }): ReactNode {
  // Removes the whole line whatever its quantity, unlike the minus button, which asks for a change
  // of -1.
  const press = useLongPress(() => CartStore.remove(line.key));
  const text = appColour('text');
  // The unit name comes first when the line has one: a line in Box at 5000 reads "Box · TSh
  // 5,000", and one without a unit shows the price alone. The price is that of one unit, not
  // multiplied by the quantity.
  const subtitle = (line.uom_name !== undefined ? `${line.uom_name} · ` : '') + tsh(line.price);
  return (
    <Box
      data-testid={`cart-line-${index}`}
      {...press}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderBottom: `1px solid ${appColour('border')}`,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="cart-line-name" sx={{ color: text, overflowWrap: 'anywhere' }}>
          {textForm(line.name)}
        </Typography>
        <Typography
          data-testid="cart-line-detail"
          sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(14) }}
        >
          {subtitle}
        </Typography>
      </Box>
      <IconButton
        data-testid={`qty-minus-${index}`}
        aria-label={tr('Remove one')}
        onClick={() => CartStore.changeQty(line.key, -1)}
      >
        <Remove />
      </IconButton>
      <Typography
        data-testid={`qty-${index}`}
        sx={{
          fontWeight: 700,
          // Sizes go through pxToRem so that the text follows the root font size.
          fontSize: (t) => t.typography.pxToRem(16),
          color: text,
          minWidth: 24,
          textAlign: 'center',
        }}
      >
        {qty(line.qty)}
      </Typography>
      <IconButton
        data-testid={`qty-plus-${index}`}
        aria-label={tr('Add one')}
        onClick={() => CartStore.changeQty(line.key, 1)}
      >
        <Add />
      </IconButton>
    </Box>
  );
}

interface PanelProps {
  /** The sheet's close, when the panel sits in the bottom sheet; none for the side panel. */
  closeSheet?: (() => void) | null;
  /**
   * Called on "Complete Sale", after the sheet has been told to close.
   */
  onComplete: () => void;
}

/** The cart: its lines with their quantities, the total and "Complete Sale". */
export const CartPanel = memo(function CartPanel({ closeSheet = null, onComplete }: PanelProps): ReactNode {
  // The component is memoised, so a language change would not reach it through its props. This
  // subscription redraws the translated texts.
  useStore(Lang.current);
  // An empty list shows the empty text and disables "Complete Sale", so onComplete is not called
  // from here for an empty cart.
  const lines = useStore(CartStore.items);
  const total = useStore(CartStore.total);
  const text = appColour('text');
  const band = appColour('panel2');
  // The list between the two bands takes the remaining height and scrolls by itself. Its minHeight
  // of 0 lets it shrink below its content; otherwise a long cart would push the total and the
  // button out of view.
  return (
    <Box
      data-testid={closeSheet ? 'cart-sheet' : 'cart-panel'}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'app.panel' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 2,
          bgcolor: band,
          color: text,
        }}
      >
        <ShoppingCart />
        <Typography sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(18) }}>
          {tr('Cart')}
        </Typography>
      </Box>
      {lines.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="cart-empty" sx={{ color: 'tone.grey' }}>
            {tr('Cart is empty')}
          </Typography>
        </Box>
      ) : (
        <Box data-testid="cart-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {lines.map((line, i) => (
            <CartRow key={line.key} line={line} index={i} />
          ))}
        </Box>
      )}
      <Box sx={{ p: 2, bgcolor: band }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            mb: 1.5,
            color: text,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(20) }}>
            {tr('Total')}
          </Typography>
          <Typography
            data-testid="cart-total"
            sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(24) }}
          >
            {tsh(total)}
          </Typography>
        </Box>
        <Button
          data-testid="complete-sale"
          fullWidth
          variant="contained"
          disabled={lines.length === 0}
          onClick={() => {
            // The close comes first, so onComplete starts after the sheet was told to go. In the
            // side panel closeSheet is null and this does nothing.
            closeSheet?.();
            onComplete();
          }}
          sx={{ height: 56 }}
        >
          {tr('Complete Sale')}
        </Button>
      </Box>
    </Box>
  );
});

/** The narrow layout's bar under the grid: the number of lines and the total; it opens the sheet. */
export const CartBar = memo(function CartBar({ onOpen }: { onOpen: () => void }): ReactNode {
  // Needed for the same reason as in CartPanel: the props stay the same when the language changes.
  useStore(Lang.current);
  // At 0 the bar shows the empty text instead of a number, yet it can still be pressed to open the
  // sheet. Otherwise the count takes the place of :v1, so 3 reads "3 items" in English.
  const count = useStore(CartStore.count);
  // The same store value as in the panel, so the bar and the open sheet show one total.
  const total = useStore(CartStore.total);
  return (
    <Button
      data-testid="cart-bar"
      fullWidth
      variant="contained"
      onClick={onOpen}
      sx={{
        flex: 'none',
        height: CART_BAR_HEIGHT,
        borderRadius: 0,
        justifyContent: 'space-between',
        px: 2,
        textTransform: 'none',
      }}
    >
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShoppingCart />
        <Typography
          component="span"
          data-testid="cart-bar-count"
          sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(16) }}
        >
          {count === 0 ? tr('Cart is empty') : trf(':v1 items', [count])}
        </Typography>
      </Box>
      <Typography
        component="span"
        data-testid="cart-bar-total"
        sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(18) }}
      >
        {tsh(total)}
      </Typography>
    </Button>
  );
});
