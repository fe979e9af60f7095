/*
 * Lists the exports the service offers, grouped under headings, with one button per file format.
 * Tapping a button works out the date range of the chosen period, downloads the file, opens it
 * through the temporary file store and passes it to the share sheet. A single busy value links the
 * handler to the list: it marks the button that shows a spinner and disables the others, so one
 * export runs at a time. Failures of the list are shown in the body, failures of an export as a
 * toast.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException, PlainError } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { useServerRead } from '../../app/query';
import { unawaited } from '../../app/background';
import { clock } from '../../platform/clock';
import { shareSheet } from '../../platform/share';
import { tempFiles } from '../../platform/tempFiles';
import { tr } from '../../services/i18n';
import { toast } from '../../services/ui';
import {
  EXPORT_FORMATS,
  ExportsApi,
  type ExportEntry,
  type ExportFormat,
} from '../../services/reports/exportsApi';
import { ReadBody } from '../../widgets/ReadBody';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { PeriodChips } from './PeriodChips';
import { periodRange } from './periods';

/**
 * Typed by ExportFormat, so adding a format does not compile until it has a label here.
 */
const BUTTON: Record<ExportFormat, string> = { xlsx: 'Excel', csv: 'CSV' };

/** Entries by their group, groups in the order each first appears. */
export function groupEntries(items: readonly ExportEntry[]): Array<[string, ExportEntry[]]> {
  // A Map keeps its keys in the order of first insertion, and setting an existing key does not
  // move it. Entries with groups A, B, A therefore give A with the first and third, then B with
  // the second, even though the As were not adjacent.
  const groups = new Map<string, ExportEntry[]>();
  for (const e of items) groups.set(e.group, [...(groups.get(e.group) ?? []), e]);
  return [...groups];
}

/**
 * An export also passes through local file and sharing steps, so messages of PlainError are shown
 * as well; the list's own error text accepts only ApiException.
 */
const failureText = (e: unknown) =>
  e instanceof ApiException || e instanceof PlainError ? e.message : tr('No connection');

/** The business's data as spreadsheet or CSV files for a period, handed to the share sheet. */
export function ExportsScreen(): ReactNode {
  const mounted = useMounted();
  const read = useServerRead(['reports', 'exports'], () => ExportsApi.available());
  // The chip's text is itself the value: it marks the chosen chip and is the name given to
  // periodRange, so the two must agree on the wording.
  const [period, setPeriod] = useState('This month');
  // Holds the entry key and format joined by a colon, such as 'sales:csv', or null when idle. The
  // list builds the same text to find the spinner's place, so both spellings must change together.
  const [busy, setBusy] = useState<string | null>(null);

  const run = async (entry: ExportEntry, format: ExportFormat) => {
    // Set before the first await, so that the buttons are disabled while the download is under
    // way.
    setBusy(entry.key + ':' + format);
    try {
      // The range is computed at the tap, not when the period is chosen, so a screen left open
      // past midnight uses the new day.
      const { from, to } = periodRange(period, new Date(clock.now()));
      const path = await ExportsApi.download(entry.key, format, from, to);
      const file = await tempFiles().open(path);
      // A dismissed sheet is no failure.
      await shareSheet().share({ files: [file], text: entry.label });
    } catch (e) {
      // Leaving the screen does not stop the export; only the toast and the state change are then
      // skipped.
      if (mounted()) toast(failureText(e), { error: true });
    } finally {
      // Runs after success and failure alike. The share call is awaited too, so the buttons stay
      // disabled until it settles.
      if (mounted()) setBusy(null);
    }
  };

  // The spinner's box matches the minimum width and height of the button it replaces, which keeps
  // the row from jumping. The period applies to the next tap; changing it during an export does
  // not alter the file being fetched.
  return (
    <ScreenFrame title={tr('Export to Excel')} testId="exports-screen">
      <ReadBody
        read={read}
        testId="exports"
        errorText={(e) => (e instanceof ApiException ? e.message : tr('No connection'))}
      >
        {(items) => (
          <Box sx={{ flex: 1, overflowY: 'auto', pb: 5 }}>
            <PeriodChips chosen={period} onChoose={setPeriod} />
            <Typography sx={{ px: 2, fontSize: 12, color: 'app.muted' }}>
              {tr('The period applies to sales and other dated lists.')}
            </Typography>
            {groupEntries(items).map(([group, entries]) => (
              <Box key={group} data-testid="export-group" sx={{ mt: 2 }}>
                <Typography
                  data-testid="export-group-title"
                  sx={{ px: 2, fontSize: 12, letterSpacing: 1, color: 'app.muted' }}
                >
                  {tr(group).toUpperCase()}
                </Typography>
                {entries.map((entry, i) => (
                  <Box
                    key={`${entry.key}-${i}`}
                    data-testid={`export-${entry.key}`}
                    sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: 2, py: 1 }}
                  >
                    <Typography sx={{ flex: 1, color: 'app.text' }}>{entry.label}</Typography>
                    {EXPORT_FORMATS.map((f) =>
                      busy === `${entry.key}:${f}` ? (
                        <Box
                          key={f}
                          data-testid={`export-${entry.key}-${f}-busy`}
                          sx={{
                            width: 52,
                            height: 38,
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                          }}
                        >
                          <CircularProgress size={24} />
                        </Box>
                      ) : (
                        <Button
                          key={f}
                          variant="outlined"
                          data-testid={`export-${entry.key}-${f}`}
                          disabled={busy !== null}
                          sx={{ minWidth: 52, minHeight: 38 }}
                          onClick={() => unawaited(run(entry, f))}
                        >
                          {BUTTON[f]}
                        </Button>
                      ),
                    )}
                  </Box>
                ))}
              </Box>
            ))}
          </Box>
        )}
      </ReadBody>
    </ScreenFrame>
  );
}
