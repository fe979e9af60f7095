/*
 * Lets the user clock in and out, and shows their attendance, leave and pay under three tabs. One
 * attendance read feeds both the clock card and the attendance list; a clock action calls the
 * service and then repeats that read, so the card changes from the server's rows and not from a
 * local guess. An error the service answered with (`ApiException`) replaces the whole body, while
 * other failures leave rows already loaded in place. The leave and pay tabs do their own loading.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { todayEat } from '../../services/format';
import { Lang, tr } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import { readAttendance, todayRow, type AttendanceRow } from '../../services/people/records';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { MyLeave } from './MyLeave';
import { MyPay } from './MyPay';
import { attendanceLine, attendanceWorked, clockCard, failureText } from './myWork';

/**
 * The position is the tab's value, and the body below tests for 0, 1 and 2, so a change of order
 * has to be made in both places. The names also form the test ids, in lower case.
 */
const TABS = ['Attendance', 'Leave', 'Pay'] as const;

/** The user's own day: the clock-in card over their attendance, leave and pay. */
export function MyWorkScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  const read = useServerRead(['people', 'my-attendance'], () => HrApi.myAttendance().then(readAttendance));
  // Shared by both clock buttons, though only one of them is drawn at a time.
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);

  // Runs either clock action, passed in as a function so that busy is set before the request
  // starts and its failure lands in the catch here.
  async function clock(action: () => Promise<Json>): Promise<void> {
    setBusy(true);
    try {
      const reply = await action();
      if (!mounted()) return;
      // A reply without a message, or with null, still gets a toast, reading "Done".
      toast(reply.message === undefined || reply.message === null ? 'Done' : textForm(reply.message));
      // A refusal shows in place of the card; no answer at all leaves the card and says so.
      const again = await read.refetch();
      // The outcome is read from the refetch result. An `ApiException` is left out because the
      // body already shows its message, and a toast would say it twice.
      if (mounted() && again.isError && !(again.error instanceof ApiException))
        toast(failureText(again.error), { error: true });
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
    } finally {
      // Runs after the refetch has been awaited, so the button stays disabled until the new rows
      // are in and a second tap cannot repeat the action meanwhile.
      if (mounted()) setBusy(false);
    }
  }

  let body: ReactNode;
  // The order of these branches matters. First comes a load with neither data nor error, then a
  // refusal by the service, which wins even when older rows exist, then a failed first load, and
  // last the rows.
  if (read.data === undefined && !read.isError) {
    body = <LoadingBody />;
  } else if (read.isError && read.error instanceof ApiException) {
    body = (
      <CentredBody>
        <Typography data-testid="my-work-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {read.error.message}
        </Typography>
      </CentredBody>
    );
  } else if (read.data === undefined) {
    // The first load got no answer: say so, and offer another go.
    body = read.isFetching ? (
      <LoadingBody />
    ) : (
      <CentredBody>
        <Typography data-testid="my-work-error" sx={{ color: 'tone.red', textAlign: 'center', mb: 1 }}>
          {failureText(read.error)}
        </Typography>
        <Button data-testid="my-work-retry" onClick={() => void read.refetch()}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );
  } else {
    // Also reached when a later read failed without an answer from the service: the earlier rows
    // are still there and stay on screen.
    const rows = read.data;
    // Only the chosen tab's content is mounted, so `MyLeave` and `MyPay` start their reads when
    // first opened, not with the screen. The card gets the row that `todayRow` finds for
    // `todayEat()`, worked out anew on each render.
    body = (
      <>
        <ClockCardView today={todayRow(rows, todayEat())} busy={busy} onClock={(a) => void clock(a)} />
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          {TABS.map((t, i) => (
            <Tab key={t} label={tr(t)} value={i} data-testid={`my-work-tab-${t.toLowerCase()}`} />
          ))}
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {tab === 0 && <AttendanceList rows={rows} />}
          {tab === 1 && <MyLeave />}
          {tab === 2 && <MyPay />}
        </Box>
      </>
    );
  }

  return (
    <ScreenFrame title={tr('My work')} testId="my-work-screen">
      {body}
    </ScreenFrame>
  );
}

/**
 * Shows today's clock state with at most one button: state `out` offers clocking in, `in` offers
 * clocking out, and any other state has none. `clockCard` decides the state and both texts, so the
 * rules for them belong there.
 */
function ClockCardView({
  today,
  busy,
  onClock,
}: {
  /**
   * Null when there is no row for today; `clockCard` takes that case too.
   */
  today: AttendanceRow | null;
  busy: boolean;
  /**
   * Receives the service function itself, not a started request. The parent later calls it bare,
   * so it must not depend on `this`.
   */
  onClock: (action: () => Promise<Json>) => void;
}): ReactNode {
  const card = clockCard(today);
  return (
    <Card
      data-testid="clock-card"
      data-state={card.state}
      sx={{ m: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="clock-title"
          sx={{ fontSize: (t) => t.typography.pxToRem(20), fontWeight: 700 }}
        >
          {card.title}
        </Typography>
        <Typography data-testid="clock-line" sx={{ color: 'tone.grey' }}>
          {card.line}
        </Typography>
      </Box>
      {card.state === 'out' && (
        <Button
          data-testid="clock-in"
          variant="contained"
          startIcon={<Login />}
          disabled={busy}
          onClick={() => onClock(HrApi.clockIn)}
          sx={{ bgcolor: 'tone.mint', color: 'tone.black', '&:hover': { bgcolor: 'tone.mint' } }}
        >
          {tr('Clock in')}
        </Button>
      )}
      {card.state === 'in' && (
        <Button
          data-testid="clock-out"
          variant="contained"
          startIcon={<Logout />}
          disabled={busy}
          onClick={() => onClock(HrApi.clockOut)}
          sx={{ bgcolor: 'tone.kirvoBlue', color: 'tone.white', '&:hover': { bgcolor: 'tone.kirvoBlue' } }}
        >
          {tr('Clock out')}
        </Button>
      )}
    </Card>
  );
}

/**
 * Draws the rows in the order given, without sorting. The date is the first ten characters of
 * `workDate`, which drops a time part if there is one and leaves a shorter text whole.
 */
function AttendanceList({ rows }: { rows: readonly AttendanceRow[] }): ReactNode {
  if (rows.length === 0) {
    return (
      <CentredBody>
        <Typography data-testid="attendance-empty" sx={{ color: 'tone.grey' }}>
          {tr('No attendance yet')}
        </Typography>
      </CentredBody>
    );
  }
  return (
    <Box
      data-testid="attendance-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1, pb: 12 }}
    >
      {rows.map((r, i) => {
        // Null means there is no worked time to show, and the row then has only its date and
        // times.
        const worked = attendanceWorked(r);
        return (
          <Card
            key={i}
            data-testid="attendance-row"
            sx={{ mb: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-testid="attendance-date">{r.workDate.slice(0, 10)}</Typography>
              <Typography
                data-testid="attendance-times"
                sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(14) }}
              >
                {attendanceLine(r)}
              </Typography>
            </Box>
            {worked !== null && (
              <Typography data-testid="attendance-worked" sx={{ color: 'tone.mint', fontWeight: 600 }}>
                {worked}
              </Typography>
            )}
          </Card>
        );
      })}
    </Box>
  );
}
