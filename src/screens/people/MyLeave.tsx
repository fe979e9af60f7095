/*
 * Lists the user's leave requests and lets them add or withdraw one. The list comes from a single
 * server read; asking opens a dialog, withdrawing calls the service directly, and after either
 * succeeds the list is fetched again rather than edited in place. Both actions can outlast the
 * screen, so they check that it is still mounted before showing a toast or refetching.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BeachAccess from '@mui/icons-material/BeachAccess';
import { useMounted } from '../../app/mounted';
import { showDialog } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { Lang, tr } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import { readLeave, type LeaveRequest } from '../../services/people/records';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody } from '../../widgets/ScreenFrame';
import { failureText, leaveSubtitle, leaveTitle, leaveTone } from './myWork';
import { ToneChip, useFailureToast } from './peopleUi';

/** The user's own leave requests: ask for leave, or withdraw a request still pending. */
export function MyLeave(): ReactNode {
  useStore(Lang.current);
  // Called after each wait to learn whether the screen is still there.
  const mounted = useMounted();
  const read = useServerRead(['people', 'my-leave'], () => HrApi.myLeave().then(readLeave));
  useFailureToast(read);
  // Without data the list counts as empty, so the body needs no error branch; failures go to
  // `useFailureToast` above.
  const list = read.data ?? [];

  // Loads the dialog's code on demand, so a failed download and a failed dialog both end in the
  // same catch.
  async function request(): Promise<void> {
    // Declared outside the try because the answer is judged after it.
    let sent: boolean | undefined;
    try {
      // The dialog brings the date picker's code with it.
      const { LeaveRequestDialog } = await import('./LeaveRequestDialog');
      sent = await showDialog<boolean>((d) => <LeaveRequestDialog route={d} />, {
        fullWidth: true,
        maxWidth: 'xs',
      });
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
      return;
    }
    // Cancel answers false and a dialog closed without an answer gives undefined; neither changed
    // anything, so there is no toast and no refetch.
    if (sent !== true || !mounted()) return;
    toast(tr('Leave request sent'));
    void read.refetch();
  }

  // The id goes to the service just as it came with the request. On failure the card stays, still
  // offering its Cancel link.
  async function cancel(id: unknown): Promise<void> {
    try {
      await HrApi.cancelLeave(id);
      if (!mounted()) return;
      toast(tr('Leave request cancelled'));
      void read.refetch();
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
    }
  }

  let body: ReactNode;
  // Both flags are needed: a read that is pending but not fetching falls through to the empty text
  // instead of showing a spinner with no end.
  if (read.isPending && read.isFetching) body = <LoadingBody />;
  else if (list.length === 0)
    body = (
      <CentredBody>
        <Typography data-testid="leave-empty" sx={{ color: 'tone.grey' }}>
          {tr('No leave requests')}
        </Typography>
      </CentredBody>
    );
  else
    body = (
      <Box data-testid="leave-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 12 }}>
        {list.map((r, i) => (
          <LeaveCard key={i} request={r} onCancel={() => void cancel(r.id)} />
        ))}
      </Box>
    );

  // Only the list scrolls, so the request button stays in view above it however many cards there
  // are.
  return (
    <Box data-testid="my-leave" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1.5 }}>
        <Button
          data-testid="request-leave"
          fullWidth
          variant="contained"
          startIcon={<BeachAccess />}
          onClick={() => void request()}
          sx={{ bgcolor: 'tone.kirvoBlue', color: 'tone.white', '&:hover': { bgcolor: 'tone.kirvoBlue' } }}
        >
          {tr('Request leave')}
        </Button>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Draws one request and leaves the service call to `onCancel`, which the parent has bound to this
 * request's id. The Cancel link appears only while the status is exactly `pending`; a request in
 * another status shows just its chip. The subtitle uses `pre-line`, so line breaks in the text
 * from `leaveSubtitle` show as separate lines.
 */
function LeaveCard({ request: r, onCancel }: { request: LeaveRequest; onCancel: () => void }): ReactNode {
  return (
    <Card
      data-testid="leave-card"
      sx={{ mb: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="leave-title" sx={{ fontWeight: 700 }}>
          {leaveTitle(r)}
        </Typography>
        <Typography
          data-testid="leave-subtitle"
          sx={{ color: 'tone.grey', whiteSpace: 'pre-line', fontSize: (t) => t.typography.pxToRem(14) }}
        >
          {leaveSubtitle(r)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <ToneChip testId="leave-status" text={r.status.toUpperCase()} tone={leaveTone(r.status)} />
        {r.status === 'pending' && (
          <Link
            component="button"
            data-testid="leave-cancel"
            onClick={onCancel}
            sx={{
              color: 'tone.grey',
              fontSize: (t) => t.typography.pxToRem(12),
              textDecorationColor: 'inherit',
            }}
          >
            {tr('Cancel')}
          </Link>
        )}
      </Box>
    </Card>
  );
}
