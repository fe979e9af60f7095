// The managers' side of shifts: the shifts by status, each one's detail, and reconciling a closed one.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { showDialog, useRoute } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { eatTime, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { OpsApi } from '../../services/ops/opsApi';
import { opsErrorText, readRows, readShift, type ShiftRecord } from '../../services/ops/records';
import { Session } from '../../services/session';
import { StatusChip, toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ListReadBody } from '../../widgets/ListReadBody';
import { REVIEW_FILTERS, varianceTone } from './shiftForms';
import { Field, Line, varianceColor } from './shiftParts';
import { TONES } from '../../widgets/kirvoTheme';

/** Orange for closed, the mint green for open, grey for the rest. */
function statusColor(status: string): string {
  // Compares the status as the record holds it, in lower case; the row puts it in capitals only
  // for the chip's text.
  if (status === 'closed') return TONES.orange;
  return status === 'open' ? TONES.mint : TONES.grey;
}

/**
 * The chosen filter is the only state kept here; the rows come from the read that belongs to it.
 * Tapping a row fetches that shift afresh, shows it in a dialog, and reads the list again if the
 * dialog reports a reconciliation. The list is never edited locally.
 */
export function ShiftReviewView(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // Has to be one of the keys in REVIEW_FILTERS, or no chip would be lit. The view opens on
  // 'closed', the shifts labelled as needing reconciling.
  const [filter, setFilter] = useState('closed');
  // One read per filter: an answer for a chip tapped before never lands under the current one.
  const read = useServerRead(['shifts', 'review', filter], () =>
    OpsApi.shifts(filter === '' ? null : filter).then((a) => readRows(a, readShift)),
  );

  function choose(key: string): void {
    // Setting the same filter again would change nothing, so a tap on the lit chip asks for a
    // fresh read instead. Another chip changes the read's key, and that brings its own rows.
    if (key === filter) void read.refetch();
    else setFilter(key);
  }

  // Only the id is taken from the tapped row; the dialog shows the record fetched here, so it does
  // not depend on how old the list is.
  async function openDetail(row: ShiftRecord): Promise<void> {
    let shift: ShiftRecord;
    try {
      // Reading the record is inside the try too: an answer that readShift throws on is reported
      // like a failed request, and no dialog opens.
      shift = readShift(await OpsApi.shift(row.id));
    } catch (e) {
      // The user may have left the view while the request ran; the error is then dropped without a
      // toast.
      if (mounted()) toast(opsErrorText(e), { error: true });
      return;
    }
    // Checked again after the wait, so that no dialog opens over a screen the user has moved on
    // to.
    if (!mounted()) return;
    const reconciled = await showDialog<boolean>(() => <ShiftDetailDialog shift={shift} />, {
      fullWidth: true,
      maxWidth: 'sm',
    });
    // Only true counts as reconciled. The Close button pops undefined, which ends here with no
    // toast and no new read.
    if (reconciled !== true || !mounted()) return;
    toast(tr('Shift reconciled'));
    // Not waited for: the toast is already up, and nothing after this line needs the new rows.
    unawaited(read.refetch());
  }

  // A row without a variance is shown as still open. Each row's key joins the shift's id with its
  // position, so the keys stay distinct even if an id came twice.
  const body = (
    <ListReadBody read={read} errorText={opsErrorText} empty={tr('No shifts')} testId="review">
      {(rows) => (
        <PullToRefresh onRefresh={() => read.refetch()} testId="review-list">
          <List disablePadding>
            {rows.map((s, i) => (
              <ListItemButton
                key={`${s.idText}:${i}`}
                data-testid={`shift-row-${s.idText}`}
                divider
                onClick={() => void openDetail(s)}
                sx={{ gap: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap>{`${s.user} · ${eatTime(s.openedAt)}`}</Typography>
                  {s.variance !== null ? (
                    <Typography
                      data-testid="row-variance"
                      sx={{
                        // Goes through the theme's pxToRem, so the 13 pixel size is written in rem
                        // and follows the root font size.
                        fontSize: (t) => t.typography.pxToRem(13),
                        color: varianceColor(varianceTone(s.variance)),
                      }}
                    >
                      {'Variance ' + tsh(s.variance)}
                    </Typography>
                  ) : (
                    <Typography
                      data-testid="row-variance"
                      sx={{ fontSize: (t) => t.typography.pxToRem(13), color: 'tone.grey' }}
                    >
                      Still open
                    </Typography>
                  )}
                </Box>
                <StatusChip text={s.status.toUpperCase()} color={statusColor(s.status)} />
              </ListItemButton>
            ))}
          </List>
        </PullToRefresh>
      )}
    </ListReadBody>
  );

  // The chips keep their own height and scroll sideways, while the body takes what is left. They
  // stay in place whatever the read is doing, so the filter can be changed during a load or after
  // an error.
  return (
    <Box
      data-testid="shift-review"
      data-filter={filter}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flex: 'none' }}>
        {REVIEW_FILTERS.map((f) => (
          <Chip
            key={f.key}
            data-testid={`filter-${f.key || 'all'}`}
            label={f.label}
            color={f.key === filter ? 'primary' : 'default'}
            variant={f.key === filter ? 'filled' : 'outlined'}
            aria-pressed={f.key === filter}
            onClick={() => choose(f.key)}
          />
        ))}
      </Box>
      {body}
    </Box>
  );
}

/** The shift's lines; a closed shift can be reconciled from here by a user who may. */
function ShiftDetailDialog({ shift }: { shift: ShiftRecord }): ReactNode {
  useStore(Lang.current);
  // Pops true only after the server has accepted the reconciliation; openDetail relies on that for
  // its toast and its new read.
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [notes, setNotes] = useState('');
  // A refusal is kept in the dialog and not sent to a toast: it stands under the notes field, and
  // the typed notes remain for another try.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Decides both the notes field and the Reconcile button, so they appear together. An open or
  // already reconciled shift shows its lines only, whatever the user's rights.
  const canReconcile = shift.status === 'closed' && Session.can('shifts.reconcile');

  async function reconcile(): Promise<void> {
    // One tap, one reconciliation: the button waits for its answer.
    setBusy(true);
    try {
      // The notes are sent trimmed and are not checked here; if the server refuses them, its
      // answer lands in the catch below.
      await OpsApi.reconcileShift(shift.id, notes.trim());
      // The Close button still works while the request runs, so the dialog may be gone by now; the
      // route is popped only if it is still there.
      if (mounted()) route.pop(true);
    } catch (e) {
      if (mounted()) setError(opsErrorText(e));
    } finally {
      // Runs after success and failure alike. After a failure it gives the button back; after a
      // pop the dialog may be gone, hence the check.
      if (mounted()) setBusy(false);
    }
  }

  // Fields that are null, such as the closing time, the count or the variance, leave out their
  // line. Expected cash is the exception: its line is drawn in each case, with null shown as 0.
  return (
    <Box data-testid="shift-detail">
      <DialogTitle>{trf('Shift #:v1 · :v2', [shift.idText, shift.user])}</DialogTitle>
      <DialogContent>
        <Line label="Opened" value={eatTime(shift.openedAt)} />
        {shift.closedAt !== null && <Line label="Closed" value={eatTime(shift.closedAt)} />}
        <Line label="Opening float" value={tsh(shift.openingCash)} />
        <Line label="Expected cash" value={tsh(shift.expectedCash ?? 0)} testId="detail-expected" />
        {shift.countedCash !== null && (
          <Line label="Counted" value={tsh(shift.countedCash)} testId="detail-counted" />
        )}
        {shift.variance !== null && (
          <Line
            label="Variance"
            value={tsh(shift.variance)}
            color={varianceColor(varianceTone(shift.variance))}
            testId="detail-variance"
          />
        )}
        {shift.cashDrops.map((d, i) => (
          <Line key={i} label="Cash drop" value={`${tsh(d.amount)} · ${d.reason}`} testId="detail-drop" />
        ))}
        {shift.reconcileNotes !== null && (
          <Line label="Notes" value={shift.reconcileNotes} testId="detail-notes" />
        )}
        {canReconcile && (
          <>
            <Field
              label="Notes (needed if the drawer is off)"
              value={notes}
              onChange={setNotes}
              testId="reconcile-notes"
            />
            {error !== null && (
              <Typography
                data-testid="reconcile-error"
                sx={{ color: 'tone.red', fontSize: (t) => t.typography.pxToRem(13) }}
              >
                {error}
              </Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="detail-close" onClick={() => route.pop(undefined)}>
          {tr('Close')}
        </Button>
        {canReconcile && (
          <Button
            data-testid="reconcile"
            variant="contained"
            disabled={busy}
            onClick={() => void reconcile()}
          >
            {tr('Reconcile')}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}
