/*
 * Lists carts on hold in a dialog and hands the tapped one back to the caller as a promise. The
 * two ends meet in the navigator's route: the dialog body pops that route with a cart or with
 * nothing, and the popped value is what the promise yields. This code only returns the chosen
 * cart, so putting it back in the till is the caller's job.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Restore from '@mui/icons-material/Restore';
import { showDialog, useRoute } from '../../app/navigator';
import type { Json } from '../../services/apiService';
import { CartStore } from '../../services/cartStore';
import { tr, trf } from '../../services/i18n';
import { appColour } from '../../widgets/kirvoTheme';

/**
 * Rows are keyed by position, which suits a list that stays the same while the dialog is open. An
 * empty list leaves just the title and the Cancel button.
 */
function HeldCarts({ carts }: { carts: readonly Json[] }): ReactNode {
  const route = useRoute<Json>();
  const text = appColour('text');
  return (
    <Box data-testid="held-carts" sx={{ bgcolor: 'app.panel' }}>
      <DialogTitle sx={{ color: text }}>{tr('Held Carts')}</DialogTitle>
      <DialogContent>
        {carts.map((cart, i) => (
          <Paper key={i} elevation={0} sx={{ mb: 1, bgcolor: 'app.panel2', borderRadius: '12px' }}>
            <ButtonBase
              data-testid={`held-cart-${i}`}
              onClick={() => route.pop(cart)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ color: text, fontWeight: 500 }}>{trf('Cart #:v1', [cart.id])}</Typography>
                <Typography sx={{ color: 'tone.grey' }}>
                  {trf(':v1 items', [CartStore.heldItemCount(cart)])}
                </Typography>
              </Box>
              <Restore sx={{ color: text }} />
            </ButtonBase>
          </Paper>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="held-carts-cancel" onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen held cart, or undefined when the list was closed without one. */
export function pickHeldCart(carts: readonly Json[]): Promise<Json | undefined> {
  // The type argument here and the one given to useRoute have to agree, since the value popped
  // inside the dialog is the value returned here.
  return showDialog<Json>(() => <HeldCarts carts={carts} />, {
    name: 'held-carts',
    fullWidth: true,
    maxWidth: 'xs',
  });
}
