/*
 * Builds the request for a goods return in a dialog and hands it back through the route, leaving
 * the sending to the caller. Choosing a sale brings up its items; ticking one adds a return line,
 * and typing a quantity changes that line through the helpers in `returnRules`. The typed text is
 * held beside the lines, and both are emptied when another sale is chosen.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Route } from '../../app/navigator';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { Lang, tr, trf } from '../../services/i18n';
import type { ReturnInvoice } from '../../services/sales/returns';
import { returnBody, setQuantity, tick, tickedLine, untick, type ReturnLine } from './returnRules';

/**
 * Only null and undefined give the fallback. An empty string or a zero counts as a value and goes
 * to `textForm`.
 */
const orText = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : textForm(v));

/** Chooses a sale, the lines coming back with their quantities, and the reason; answers the body. */
export function NewReturnDialog({
  route,
  invoices,
}: {
  /**
   * Process Return pops with the finished body and Cancel pops with nothing, so the caller can
   * tell the two apart by undefined.
   */
  route: Route<Json>;
  invoices: readonly ReturnInvoice[];
}): ReactNode {
  useStore(Lang.current);
  // Null until a sale is picked; the select field is given an empty string in that case, which
  // keeps it a controlled input from the start.
  const [invoiceId, setInvoiceId] = useState<string | null>(null);
  const [lines, setLines] = useState<readonly ReturnLine[]>([]);
  // The quantity fields show this text exactly as typed, keyed by the product id in text form.
  // What `setQuantity` makes of the same text lives in `lines`, so a half-typed entry is not
  // rewritten under the cursor.
  const [qtyText, setQtyText] = useState<Readonly<Record<string, string>>>({});
  const [reason, setReason] = useState('');
  // Looked up on each render rather than stored. If the id is not among the invoices the result is
  // undefined, which hides the items and disables Process Return.
  const invoice = invoiceId === null ? undefined : invoices.find((i) => i.idText === invoiceId);

  function choose(id: string): void {
    setInvoiceId(id);
    // Lines ticked for another sale are dropped; the reason stays.
    setLines([]);
    // Must go together with the lines: the keys are product ids, so a quantity typed for one sale
    // would otherwise turn up under the same product in the next.
    setQtyText({});
  }

  // `display: contents` gives the wrapper no box of its own, so title, content and actions are
  // laid out as direct children of the dialog while the test id still has an element. Process
  // Return needs a sale and at least one ticked line; an empty reason does not hold it back.
  return (
    <Box data-testid="new-return" sx={{ display: 'contents' }}>
      <DialogTitle>{tr('New Return')}</DialogTitle>
      <DialogContent dividers>
        <TextField
          select
          fullWidth
          label={tr('Select Invoice')}
          value={invoiceId ?? ''}
          onChange={(e) => choose(e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'return-invoice' } as object } }}
        >
          {invoices.map((inv, i) => (
            <MenuItem
              key={`${inv.idText}:${i}`}
              value={inv.idText}
              data-testid={`return-invoice-${inv.idText}`}
            >
              {textForm(inv.invoiceNumber)} - {orText(inv.customerName, 'Walk-in')}
            </MenuItem>
          ))}
        </TextField>
        {invoice && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2 }}>Select Items to Return:</Typography>
            {invoice.items.map((sold, i) => {
              // Undefined means not ticked. This one lookup decides both the checkbox and whether
              // the quantity field is there.
              const line = tickedLine(lines, sold);
              const key = textForm(sold.productId);
              return (
                <Box
                  key={`${key}:${i}`}
                  data-testid={`return-line-${key}`}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
                >
                  <Checkbox
                    checked={line !== undefined}
                    slotProps={{ input: { 'data-testid': 'return-line-tick' } as object }}
                    onChange={(e) => {
                      // Ticking and unticking both produce the next list from the current one,
                      // which is never changed in place because the state is read-only.
                      setLines(e.target.checked ? tick(lines, sold) : untick(lines, sold));
                      // Emptied on either change, so an item ticked, given "3", unticked and
                      // ticked again starts with a blank field.
                      setQtyText((q) => ({ ...q, [key]: '' }));
                    }}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography>{orText(sold.productName, 'Unknown')}</Typography>
                    <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
                      {trf('Sold: :v1 @ TSh :v2', [sold.quantity, sold.price])}
                    </Typography>
                  </Box>
                  {line && (
                    <TextField
                      size="small"
                      label={tr('Qty')}
                      value={qtyText[key] ?? ''}
                      onChange={(e) => {
                        // The event feeds two states: the raw text for the field here, and the
                        // line that goes into the body just below. Dropping either one would make
                        // the field and the request disagree.
                        setQtyText((q) => ({ ...q, [key]: e.target.value }));
                        setLines(setQuantity(lines, sold, e.target.value));
                      }}
                      sx={{ width: 80 }}
                      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'return-line-qty' } }}
                    />
                  )}
                </Box>
              );
            })}
          </>
        )}
        <TextField
          fullWidth
          label={tr('Reason for Return')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { 'data-testid': 'return-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button
          data-testid="return-process"
          variant="contained"
          disabled={lines.length === 0 || !invoice}
          onClick={() => invoice && route.pop(returnBody(invoice, lines, reason))}
        >
          {tr('Process Return')}
        </Button>
      </DialogActions>
    </Box>
  );
}
