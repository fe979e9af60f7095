/*
 * Shows a finished sale as a paper-like receipt in a dialog, with buttons to close it, send it by
 * WhatsApp, share it as a PDF or print it. The receipt data is turned into one ReceiptDoc, and the
 * screen and the three sending actions all work from that document, so they carry the same
 * content. The actions run in the background and report through toasts, but first check that the
 * dialog's route is still active, because the user may close it while they wait. Print and share
 * each have a busy flag that disables their button until the action ends.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { unawaited } from '../app/background';
import { showDialog, useRoute, type Route } from '../app/navigator';
import { textForm } from '../app/text';
import type { Json } from '../services/apiService';
import { Lang, tr, trf } from '../services/i18n';
import { PrinterService } from '../services/printerService';
import { ReceiptDoc, type ReceiptLine } from '../services/receiptDoc';
import { toast } from '../services/ui';
import { sendViaWhatsApp } from '../services/whatsapp';
import { appColour } from '../widgets/kirvoTheme';

const ROUTE_NAME = 'receipt';
/**
 * Fixed dark inks, not theme colours: the paper stays white in the dark theme, where the theme's
 * light text would be unreadable on it.
 */
const INK = 'rgba(0,0,0,0.87)';
const INK_SMALL = 'rgba(0,0,0,0.54)';

/**
 * Bold wins over small: a line with both flags gets 16px, weight 700 and the full ink. Small alone
 * gives 12px in the lighter ink, neither gives 14px.
 */
function lineStyle(line: ReceiptLine) {
  return {
    fontSize: line.bold ? 16 : line.small ? 12 : 14,
    fontWeight: line.bold ? 700 : 400,
    color: line.small && !line.bold ? INK_SMALL : INK,
    lineHeight: 1.35,
    // Item detail lines start with spaces that must stay on screen as on paper.
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  } as const;
}

/** One receipt line as it looks on paper. */
function Line({ line }: { line: ReceiptLine }): ReactNode {
  // Tested first, so a rule is drawn as a divider whatever else the line holds.
  if (line.rule)
    return <Divider data-testid="receipt-line" sx={{ borderColor: 'tone.greyLight', my: '4px' }} />;
  const style = lineStyle(line);
  // A line with a right part becomes a two-column row, and its center flag is not read. Centring
  // applies to single texts only.
  if (line.right !== '') {
    return (
      <Box data-testid="receipt-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: '1px' }}>
        {/* Neither side breaks inside a word; a long right side ("AWAITING PAYMENT (LIPA NAMBA)") wraps at its spaces. */}
        <Typography sx={{ ...style, flex: '1 1 auto', minWidth: 'min-content' }}>{line.text}</Typography>
        <Typography sx={{ ...style, flex: '0 1 auto', minWidth: 0, textAlign: 'right' }}>
          {line.right}
        </Typography>
      </Box>
    );
  }
  return (
    <Typography
      data-testid="receipt-line"
      sx={{ ...style, py: '1px', textAlign: line.center ? 'center' : 'left' }}
    >
      {line.text}
    </Typography>
  );
}

type Action = 'print' | 'share';

/**
 * Errors are caught here and shown, so the promise passed to run settles normally. Closing the
 * dialog does not cancel a print under way; it only silences the message.
 */
async function print(route: Route<void>, doc: ReceiptDoc): Promise<void> {
  try {
    // Two kinds of failure: false is reported as a printer that is not connected, while a thrown
    // error is shown with its own text.
    const ok = await PrinterService.printReceipt(doc);
    // The dialog may have closed during the wait, and a toast would then appear over whatever
    // screen came next.
    if (!route.isActive) return;
    if (ok) toast(tr('Receipt sent to printer'));
    else toast(tr('Printer not connected'), { error: true });
  } catch (e) {
    if (route.isActive) toast(trf('Print error: :v1', [textForm(e)]), { error: true });
  }
}

async function share(route: Route<void>, doc: ReceiptDoc): Promise<void> {
  try {
    const file = await PrinterService.generatePdfReceipt(doc);
    // Null means no PDF could be made. The function reports it and returns before the share sheet
    // is reached.
    if (file === null) {
      if (route.isActive) toast(tr('Failed to generate PDF'), { error: true });
      return;
    }
    await PrinterService.sharePdfReceipt(file);
  } catch (e) {
    if (route.isActive) toast(trf('Error: :v1', [textForm(e)]), { error: true });
  }
}

async function whatsapp(route: Route<void>, doc: ReceiptDoc, receipt: Json): Promise<void> {
  const raw = receipt.customer_phone;
  // Null stays null so the number field can start empty. Other values become text, so a numeric
  // 712345678 is passed on as '712345678'.
  const phone = raw === undefined || raw === null ? null : textForm(raw);
  try {
    // Passes a function instead of the current value, so the helper can ask whether the dialog is
    // still open at the moment it needs to know.
    await sendViaWhatsApp(doc.toText(), tr('Send receipt on WhatsApp'), phone, {
      isShown: () => route.isActive,
    });
  } catch (e) {
    if (route.isActive) toast(trf('Error: :v1', [textForm(e)]), { error: true });
  }
}

export function ReceiptDialog({ receipt }: { receipt: Json }): ReactNode {
  // The value is not used; the subscription redraws the dialog when the language changes, so that
  // the tr calls below run again.
  useStore(Lang.current);
  const route = useRoute<void>();
  // Rebuilt only for a different receipt object. A language change therefore updates the heading
  // and buttons but leaves the lines as they are.
  const doc = useMemo(() => ReceiptDoc.from(receipt), [receipt]);
  // One flag per action, so a slow print does not block sharing and the other way round.
  const [busy, setBusy] = useState<Record<Action, boolean>>({ print: false, share: false });

  useEffect(() => {
    // Load the PDF writer now, so a Share tap does not wait for it.
    unawaited(PrinterService.preparePdf());
  }, []);

  // The button is disabled while its action runs: a second tap must not print the receipt twice.
  const run = (kind: Action, action: () => Promise<void>) => {
    // The updater form matters when both actions overlap. If print ends while share is running,
    // only print goes back to false; writing from a captured copy could undo the other flag.
    setBusy((b) => ({ ...b, [kind]: true }));
    // Runs after success and failure alike, so the button does not stay disabled. Once the dialog
    // has closed there is no button left to free, and the update is skipped.
    unawaited(action().finally(() => route.isActive && setBusy((b) => ({ ...b, [kind]: false }))));
  };
  const spinner = <CircularProgress size={16} color="inherit" />;
  const text = appColour('text');

  // The zero minimum heights on this column and on the paper let both shrink within the dialog's
  // height limit. Only the paper then scrolls, while the heading and the buttons stay in view.
  return (
    <Box
      sx={{
        bgcolor: 'app.panel',
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        gap: 1.5,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: text }}>
        <ReceiptLong />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: text }}>
          {tr('RECEIPT')}
        </Typography>
      </Box>
      <Box
        data-testid="receipt-paper"
        sx={{
          bgcolor: 'tone.white',
          color: INK,
          borderRadius: '12px',
          p: 2,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        {doc.lines.map((line, i) => (
          <Line key={i} line={line} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Button data-testid="receipt-close" onClick={() => route.pop()}>
          {tr('Close')}
        </Button>
        <Button
          data-testid="receipt-whatsapp"
          variant="contained"
          startIcon={<WhatsAppIcon />}
          onClick={() => unawaited(whatsapp(route, doc, receipt))}
          sx={{ bgcolor: 'tone.whatsapp', color: 'tone.black', '&:hover': { bgcolor: 'tone.whatsapp' } }}
        >
          WhatsApp
        </Button>
        <Button
          data-testid="receipt-share"
          variant="outlined"
          disabled={busy.share}
          startIcon={busy.share ? spinner : <ShareIcon />}
          onClick={() => run('share', () => share(route, doc))}
        >
          {tr('Share')}
        </Button>
        <Button
          data-testid="receipt-print"
          variant="contained"
          disabled={busy.print}
          startIcon={busy.print ? spinner : <PrintIcon />}
          onClick={() => run('print', () => print(route, doc))}
        >
          {tr('Print')}
        </Button>
      </Box>
    </Box>
  );
}

/** The receipt of a finished sale; answers nothing when closed. */
export async function showReceiptDialog(receipt: Json): Promise<void> {
  // Only Close and Back close it: a stray tap beside it must not lose the receipt.
  await showDialog(() => <ReceiptDialog receipt={receipt} />, {
    name: ROUTE_NAME,
    barrierDismissible: false,
    fullWidth: true,
    maxWidth: false,
    paperStyle: { maxWidth: 400, maxHeight: '85vh' },
  });
}
