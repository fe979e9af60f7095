/*
 * Imports suppliers from a file in two steps. Choosing a file sends it for a check and stores the
 * returned preview; confirming sends back that preview's token, not the file, and closes the
 * screen with true so the caller knows to reload. One busy flag covers both steps, so a check and
 * a save do not run together. A failed check leaves no preview to confirm, while a failed save
 * keeps it for another try.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { useRoute } from '../../app/navigator';
import { currentFilePicker } from '../../platform/filePicker';
import { tr } from '../../services/i18n';
import { SuppliersApi, type ImportPreview } from '../../services/suppliers/suppliersApi';
import { toast } from '../../services/ui';
import { ScreenFrame, ScrollColumn } from '../../widgets/ScreenFrame';
import { ErrorLine, useTheming } from '../purchasing/parts';

/**
 * Shown by both steps when a failure is not an ApiException. The constant holds the text to look
 * up, and tr is applied at the moment of the failure.
 */
const OFFLINE = 'No connection. Try again when you are online.';
/** Spreadsheets and comma-separated files, by extension and by type. */
export const IMPORT_ACCEPT =
  '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

const INTRO =
  "One row per product. Put the supplier's details on the row. A supplier listed on many rows is added once, and each row links that supplier to the product (matched by SKU, then by name). Existing suppliers only get blank details filled in. Nothing is saved until you confirm.";

/** Checks a supplier file with the service, shows what it would do, and saves it on confirmation. */
export function SupplierImportScreen(): ReactNode {
  useTheming();
  const mounted = useMounted();
  const route = useRoute<boolean>();
  // The last successful check, or null before one and while a new one runs. The counts, the
  // supplier list and the confirm button are drawn only when it is set.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Same meaning as busy, but readable at once. State changes show up with the next render, so two
  // quick taps could both see busy as false; the ref is already true for the second.
  const busyNow = useRef(false);

  async function check(): Promise<void> {
    if (busyNow.current) return;
    // The chooser opens straight from the tap.
    const file = await currentFilePicker().pickFile({ accept: IMPORT_ACCEPT });
    // Cancelling the chooser ends here, before anything is cleared, so an earlier preview or error
    // stays as it was.
    if (file === null || !mounted()) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    // The old preview goes before the new check starts. Otherwise its counts and its token would
    // still be on screen beside a different file, and would remain there if the new check failed.
    setPreview(null);
    try {
      const p = await SuppliersApi.preview(file);
      if (mounted()) setPreview(p);
    } catch (e) {
      if (mounted()) setError(e instanceof ApiException ? e.message : tr(OFFLINE));
    } finally {
      // The ref is released on success and failure alike, or no further check or save could start.
      // The state is touched only while the screen is still there.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  async function save(): Promise<void> {
    // Besides blocking a second tap, this narrows preview to a value, so the token below can be
    // read.
    if (busyNow.current || preview === null) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // The token ties the save to the check the user has just seen. The counts in the reply are
      // what was actually done, and the toast reports those and not the preview's numbers.
      const r = await SuppliersApi.confirm(preview.token);
      // The finally block still runs after this return, so the flag is released here too.
      if (!mounted()) return;
      toast(
        `${r.created} ${tr('new suppliers')}, ${r.updated} ${tr('updated')}, ${r.linked} ${tr('product links')}`,
      );
      // True tells the suppliers list that its rows are out of date. Leaving the screen any other
      // way does not give it that answer.
      route.pop(true);
    } catch (e) {
      // The preview stays, so the user can confirm again.
      if (mounted()) setError(e instanceof ApiException ? e.message : tr(OFFLINE));
    } finally {
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Shared small text size, spread into other styles where a colour or weight is added. The
  // parameter type is spelled out because this object stands outside an sx prop, where the theme
  // type would be inferred.
  const small = {
    fontSize: (t: { typography: { pxToRem: (n: number) => string } }) => t.typography.pxToRem(12),
  };
  // Both buttons follow busy, so the screen shows the same lock that the ref enforces. Supplier
  // keys join the name with the position, which keeps them distinct when a name appears twice in
  // the preview.
  return (
    <ScreenFrame testId="supplier-import-screen" title={tr('Bulk add suppliers from a file')}>
      <ScrollColumn>
        <Typography sx={{ ...small, color: 'app.muted' }}>{tr(INTRO)}</Typography>
        <Button
          variant="outlined"
          data-testid="choose-file"
          startIcon={<AttachFile />}
          disabled={busy}
          onClick={() => void check()}
        >
          {tr('Excel or CSV file')}
        </Button>
        {busy && <CircularProgress data-testid="import-busy" sx={{ alignSelf: 'center' }} />}
        <ErrorLine testId="import-error" text={error} />
        {preview !== null && (
          <>
            <Card data-testid="import-counts" sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>{preview.rows + ' ' + tr('rows')}</Typography>
              <Typography data-testid="new-suppliers">
                {tr('New suppliers') + ': ' + preview.newSuppliers}
              </Typography>
              <Typography>{tr('Existing (blanks filled)') + ': ' + preview.existingSuppliers}</Typography>
              <Typography>{tr('New product links') + ': ' + preview.newLinks}</Typography>
              <Typography data-testid="problem-count">
                {tr('Rows with a problem') + ': ' + preview.problems.length}
              </Typography>
            </Card>
            {preview.suppliers.map((s, i) => (
              <Box
                key={s.name + ':' + i}
                data-testid="import-supplier"
                sx={{ display: 'flex', alignItems: 'center', px: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{s.name}</Typography>
                  <Typography sx={{ ...small, color: 'app.muted' }}>
                    {s.products + ' ' + tr('products')}
                  </Typography>
                </Box>
                <Typography sx={{ ...small, fontWeight: 700 }}>
                  {tr(s.exists ? 'existing' : 'new')}
                </Typography>
              </Box>
            ))}
            {preview.problems.length > 0 && (
              <Box data-testid="import-problems">
                <Typography sx={{ color: 'tone.amber', fontWeight: 600 }}>
                  {tr('These rows will be skipped')}
                </Typography>
                {preview.problems.map((p, i) => (
                  <Typography key={i} sx={small}>
                    {tr('Row') + ' ' + p.row + ': ' + p.message}
                  </Typography>
                ))}
              </Box>
            )}
            <Button
              variant="contained"
              data-testid="confirm-import"
              disabled={busy}
              onClick={() => void save()}
            >
              {tr('Save to suppliers')}
            </Button>
          </>
        )}
      </ScrollColumn>
    </ScreenFrame>
  );
}
