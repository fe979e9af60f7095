/*
 * Puts the managers' views behind one row of tabs; the attendance and leave views are built here,
 * staff and payroll come from their own screens. teamTabs decides which tabs are there, and the
 * page draws the view of the chosen one. Both views here read through useServerRead with their
 * choices in the key, so another period or another filter is another read. Leave can also be
 * decided: a dialog answers a note, the decision is sent, and the list is read again before the
 * card's buttons come back. Period, filter and decisions under way are state of the view itself,
 * so they are lost when another tab is chosen.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { useMounted } from '../../app/mounted';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { isoLocalDate, textForm } from '../../app/text';
import { hoursMinutes, timeEat } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import { readLeave, type LeaveRequest } from '../../services/people/records';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { failureText } from './myWork';
import { ToneChip } from './peopleUi';
import { PayrollView } from './PayrollScreens';
import { StaffListView } from './StaffScreens';
import { readTeamAttendance, teamLeaveTone, teamTabs, type TeamTab } from './team';

/** The managers' page: staff, attendance, leave and payroll, each for those who may see it. */
export function TeamScreen(): ReactNode {
  // The values of these two stores are not used; subscribing makes the page draw again when the
  // language or the session changes, and tr and teamTabs then answer afresh.
  useStore(Lang.current);
  useStore(Session.changes);
  const tabs = teamTabs();
  const [tab, setTab] = useState(0);
  // The tab is kept as an index, and the list may shrink under it. With index 3 kept and two tabs
  // left, min(3, 1) picks the last one. With no tabs the index becomes -1, which finds undefined,
  // and that is what brings up the "Nothing here" text.
  const shown: TeamTab | undefined = tabs[Math.min(tab, tabs.length - 1)];
  return (
    <ScreenFrame title={tr('Team')} testId="team-screen">
      {shown === undefined ? (
        <CentredBody>
          <Typography data-testid="team-nothing" sx={{ color: 'tone.grey' }}>
            {tr('Nothing here for your role')}
          </Typography>
        </CentredBody>
      ) : (
        <>
          <Tabs value={tabs.indexOf(shown)} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
            {tabs.map((t) => (
              <Tab key={t} label={tr(t)} data-testid={`team-tab-${t.toLowerCase()}`} />
            ))}
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {shown === 'Staff' && <StaffListView />}
            {shown === 'Attendance' && <TeamAttendanceView />}
            {shown === 'Leave' && <TeamLeaveView />}
            {shown === 'Payroll' && <PayrollView />}
          </Box>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Both ends are Dates as the picker hands them over; they become local calendar days before they
 * go into the key or the request.
 */
interface Range {
  first: Date;
  last: Date;
}

/**
 * Shared by both views below; the test id is passed in so that each failure can be told apart.
 */
function ErrorText({ error, testId }: { error: unknown; testId: string }): ReactNode {
  return (
    <CentredBody>
      <Typography data-testid={testId} sx={{ color: 'tone.red', textAlign: 'center' }}>
        {failureText(error)}
      </Typography>
    </CentredBody>
  );
}

/**
 * Shows the totals per person first and the daily records under them, both from a single answer.
 * The period starts unset and changes through the button at the top.
 */
export function TeamAttendanceView(): ReactNode {
  const [range, setRange] = useState<Range | null>(null);
  // Without a range both ends go out as null. Day strings rather than Dates go into the key, so
  // two picks of the same days give the same key whatever their time of day.
  const from = range ? isoLocalDate(range.first) : null;
  const to = range ? isoLocalDate(range.last) : null;
  const read = useServerRead(['people', 'team-attendance', from, to], () =>
    HrApi.teamAttendance(from, to).then(readTeamAttendance),
  );

  async function pickRange(): Promise<void> {
    // The picker's module is loaded when the button is pressed, not with the page; later presses
    // get the module already loaded. It is renamed to pick because this function has the same
    // name.
    const { pickRange: pick } = await import('./pickRange');
    const picked = await pick(range);
    // A picker closed without a choice leaves the range, and with it the read on show, as it was.
    if (picked) setRange(picked);
  }

  if (read.isPending) return <LoadingBody />;
  // A failure is shown only while nothing is being fetched. During a retry the code goes on: an
  // earlier answer stays on the page, and without one the loading body stands in. The check for
  // undefined also lets the lines after it use the data without further tests.
  if (read.isError && !read.isFetching) return <ErrorText error={read.error} testId="attendance-error" />;
  // The period on the button comes from this answer, not from the range in state, so it can name
  // the days even when none were picked.
  const a = read.data;
  if (a === undefined) return <LoadingBody />;
  return (
    <PullToRefresh onRefresh={() => read.refetch()} testId="team-attendance">
      <Box sx={{ p: 1.5, pb: 12 }}>
        <Button
          data-testid="attendance-range"
          variant="outlined"
          startIcon={<CalendarMonth />}
          onClick={() => void pickRange()}
          sx={{ mb: 1 }}
        >
          {trf(':v1  to  :v2', [a.from, a.to])}
        </Button>
        {a.summary.length === 0 && (
          <Typography data-testid="attendance-none" sx={{ color: 'tone.grey', my: 1 }}>
            {tr('No attendance in this period')}
          </Typography>
        )}
        {a.summary.map((s, i) => (
          <Card
            key={i}
            data-testid="summary-row"
            sx={{ mb: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{s.user}</Typography>
              <Typography data-testid="summary-days" sx={{ color: 'tone.grey' }}>
                {trf(':v1 day:v2 present', [s.daysPresent, s.daysPresent === 1 ? '' : 's'])}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: 'tone.green' }}>{hoursMinutes(s.minutes)}</Typography>
          </Card>
        ))}
        {a.records.length > 0 && (
          <>
            <Typography sx={{ color: 'tone.grey', mt: 2, mb: 1 }}>{tr('Daily records')}</Typography>
            {a.records.map((r, i) => {
              // No clock-out means the person is still at work: the row says "still in" and leaves
              // out the hours, which are shown just for closed records.
              const open = r.clockOut === undefined || r.clockOut === null;
              return (
                <Box
                  key={i}
                  data-testid="record-row"
                  sx={{ display: 'flex', py: 0.75, borderBottom: 1, borderColor: 'app.border' }}
                >
                  <Box sx={{ flex: 1 }}>
                    <Typography
                      sx={{ fontSize: (t) => t.typography.pxToRem(14) }}
                    >{`${r.user} · ${r.workDate}`}</Typography>
                    <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
                      {trf(':v1 to :v2', [timeEat(r.clockIn), open ? 'still in' : timeEat(r.clockOut)])}
                    </Typography>
                  </Box>
                  {!open && (
                    <Typography sx={{ fontSize: (t) => t.typography.pxToRem(14) }}>
                      {hoursMinutes(r.minutes)}
                    </Typography>
                  )}
                </Box>
              );
            })}
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The value goes into the state and the read's key, the label onto the chip and, in lower case,
 * into its test id. The empty value stands for "All" and is turned into null before the request.
 */
const FILTERS: ReadonlyArray<readonly [label: string, value: string]> = [
  ['Pending', 'pending'],
  ['Approved', 'approved'],
  ['Rejected', 'rejected'],
  ['All', ''],
];

/**
 * Lists leave requests by status and lets a pending one be approved or rejected. Several cards can
 * be in decision at once, since the waiting ids are kept as a set.
 */
export function TeamLeaveView(): ReactNode {
  const mounted = useMounted();
  const [filter, setFilter] = useState('pending');
  // The filter is part of the key, so choosing another chip starts its own read. It opens on
  // 'pending', the one status whose cards carry buttons.
  const read = useServerRead(['people', 'team-leave', filter], () =>
    HrApi.leaveRequests(filter === '' ? null : filter).then(readLeave),
  );
  // Cards whose decision is on its way: their buttons wait for the reload after it.
  const [deciding, setDeciding] = useState<ReadonlySet<unknown>>(new Set());
  // Works on a copy, because React compares by identity and would not draw again for the same set
  // changed in place. The updater form starts from the latest set: with ids 4 and 5 waiting,
  // finishing 4 leaves 5 in it even if both end close together.
  const done = (id: unknown) =>
    setDeciding((s) => {
      const n = new Set(s);
      n.delete(id);
      return n;
    });

  // Runs one decision from question to reload. However it ends, by cancel, failure or success, the
  // finally block gives the card its buttons back, provided the view is still there.
  async function decide(r: LeaveRequest, approve: boolean): Promise<void> {
    if (deciding.has(r.id)) return;
    // Marked before the dialog opens, so the card's buttons are off while the question stands as
    // well as while the request runs.
    setDeciding((s) => new Set(s).add(r.id));
    try {
      const note = await showDialog<string>((d) => (
        <DecisionDialog route={d} request={r} approve={approve} />
      ));
      // Compared with undefined, not tested for being empty: confirming without a note answers ''
      // and must go through, while cancel answers nothing.
      if (note === undefined) return;
      const reply = await (approve ? HrApi.approveLeave(r.id, note) : HrApi.rejectLeave(r.id, note));
      // By now the service has answered. If the view is gone there is nobody to tell and no list
      // to read again.
      if (!mounted()) return;
      toast(reply.message === undefined || reply.message === null ? 'Done' : textForm(reply.message));
      // Awaited so that the finally block runs after the reload. Otherwise the buttons would come
      // back on a card that still shows the old 'pending' status.
      await read.refetch();
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
    } finally {
      if (mounted()) done(r.id);
    }
  }

  let body: ReactNode;
  // The order matters: a failed read that is being tried again shows loading instead of the old
  // error, and the empty text is reached only after the error case. A reload of a list that was
  // read well matches neither of the first two, so the cards stay on the page.
  if (read.isFetching && (read.isPending || read.isError)) body = <LoadingBody />;
  else if (read.isError) body = <ErrorText error={read.error} testId="team-leave-error" />;
  else if (!read.data || read.data.length === 0)
    body = (
      <CentredBody>
        <Typography data-testid="team-leave-empty" sx={{ color: 'tone.grey' }}>
          {tr('No leave requests')}
        </Typography>
      </CentredBody>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => read.refetch()} testId="team-leave-list">
        <Box sx={{ px: 1.5, pb: 12 }}>
          {read.data.map((r, i) => (
            <Card key={i} data-testid="team-leave-card" sx={{ mb: 1, p: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{r.user}</Typography>
                <ToneChip
                  testId="team-leave-status"
                  text={r.status.toUpperCase()}
                  tone={teamLeaveTone(r.status)}
                />
              </Box>
              <Typography>{trf(':v1 · :v2 day:v3', [r.type, r.days, r.isOneDay ? '' : 's'])}</Typography>
              <Typography sx={{ color: 'tone.grey' }}>{trf(':v1 to :v2', [r.fromDate, r.toDate])}</Typography>
              {r.reason !== null && <Typography sx={{ color: 'tone.grey' }}>{r.reason}</Typography>}
              {r.status === 'pending' && (
                <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                  <Button
                    data-testid="leave-reject"
                    variant="outlined"
                    sx={{ flex: 1 }}
                    disabled={deciding.has(r.id)}
                    onClick={() => void decide(r, false)}
                  >
                    {tr('Reject')}
                  </Button>
                  <Button
                    data-testid="leave-approve"
                    variant="contained"
                    sx={{ flex: 1, bgcolor: 'tone.green', '&:hover': { bgcolor: 'tone.green' } }}
                    disabled={deciding.has(r.id)}
                    onClick={() => void decide(r, true)}
                  >
                    {tr('Approve')}
                  </Button>
                </Box>
              )}
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    );

  // The chips stand outside the body, so the filter can be changed while the list is loading,
  // empty or failed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, overflowX: 'auto', flexShrink: 0 }}>
        {FILTERS.map(([label, value]) => (
          <Chip
            key={label}
            data-testid={`leave-filter-${label.toLowerCase()}`}
            label={label}
            color={filter === value ? 'primary' : 'default'}
            variant={filter === value ? 'filled' : 'outlined'}
            onClick={() => {
              // Setting the same filter again would change nothing, so pressing the chosen chip
              // reads its list anew.
              if (filter === value) void read.refetch();
              else setFilter(value);
            }}
          />
        ))}
      </Box>
      {body}
    </Box>
  );
}

/** Answers the note, trimmed, when confirmed; nothing otherwise. */
function DecisionDialog({
  route,
  request,
  approve,
}: {
  /**
   * A string answer means confirmed, even an empty one; popping without a value means cancelled.
   * decide relies on that difference.
   */
  route: Route<string>;
  request: LeaveRequest;
  approve: boolean;
}): ReactNode {
  useStore(Lang.current);
  const [note, setNote] = useState('');
  // One word serves the title and the confirm button, so the question and its answer agree; the
  // button's colour follows the same flag.
  const verb = approve ? 'Approve' : 'Reject';
  return (
    <>
      <DialogTitle>{trf(":v1 :v2's leave?", [verb, request.user])}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Note (optional)')}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'decision-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="decision-cancel" onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="decision-confirm"
          variant="contained"
          onClick={() => route.pop(note.trim())}
          sx={
            approve
              ? { bgcolor: 'tone.green', color: 'tone.black', '&:hover': { bgcolor: 'tone.green' } }
              : { bgcolor: 'tone.red', color: 'tone.white', '&:hover': { bgcolor: 'tone.red' } }
          }
        >
          {verb}
        </Button>
      </DialogActions>
    </>
  );
}
