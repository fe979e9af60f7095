/*
 * Lists payroll runs, shows one run with its totals and staff lines, and breaks a single line down
 * in a dialog. The data is read from HrApi through useServerRead, and amounts are shown as the
 * server sent them, not summed here. Changes follow one path: a confirmation dialog, the request,
 * a toast with the reply's message, then a fresh read, so the screen shows the server's state and
 * not a local guess. The buttons on a run depend on its status text together with the rights held
 * in Session. Returning from a run reads the list again.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { clock } from '../../platform/clock';
import { isJsonObject, type Json } from '../../services/apiService';
import { monthLabel, toNum, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { HrApi } from '../../services/people/hrApi';
import { dataList } from '../../services/people/records';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { failureText } from './myWork';
import { ToneChip } from './peopleUi';
import { StaffProfileScreen } from './StaffScreens';
import { approvalText, currentPeriod, payrollTone } from './team';
import { TONES } from '../../widgets/kirvoTheme';

/**
 * Missing values become an empty string, so callers can compare or uppercase the result without a
 * null test. Other values, 0 and false included, go through textForm.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * The server's own message wins; the fallback is used only when the message is undefined or null.
 */
const replyMessage = (r: Json, fallback: string) =>
  r.message === undefined || r.message === null ? fallback : textForm(r.message);

/**
 * Holds no action of its own: it answers by popping its route with true or false, and the code
 * awaiting the dialog decides what to do next.
 */
function Confirm({
  route,
  title,
  body,
  confirm,
}: {
  route: Route<boolean>;
  title: string;
  body: string;
  confirm: string;
}): ReactNode {
  // The returned value is not needed. Subscribing makes the component render again when the
  // language store changes, so the tr() texts are worked out afresh.
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography data-testid="confirm-text" sx={{ color: 'tone.grey' }}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="confirm-ok" onClick={() => route.pop(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with what Confirm pops. Callers compare the result with true instead of testing for
 * false, so a dialog that ends without an answer counts as a no.
 */
const confirm = (title: string, body: string, label: string) =>
  showDialog<boolean>((d) => <Confirm route={d} title={title} body={body} confirm={label} />);

/** The payroll runs of the business; payroll managers prepare a new one. */
export function PayrollView(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // dataList is applied inside the read, so read.data is already the list of runs and not the raw
  // reply.
  const read = useServerRead(['people', 'payroll-runs'], () => HrApi.payrollRuns().then(dataList));
  // From the tap until the run opens or fails, further taps do nothing.
  const creating = useRef(false);

  // The push is awaited until the run screen closes. The run may have been recalculated, approved
  // or paid there, so the list is read again for its status and totals, unless this view has gone
  // in the meantime.
  async function open(id: unknown): Promise<void> {
    await Navigator.push({ build: () => <PayrollRunScreen id={id} /> });
    if (mounted()) void read.refetch();
  }

  // Asks first, then creates the draft, refreshes the list and goes straight into the new run. A
  // refusal at the dialog sends nothing.
  async function create(): Promise<void> {
    // A ref changes at once, without waiting for a render, so a second tap handled before the next
    // render already sees it. State would still hold the old value there.
    if (creating.current) return;
    creating.current = true;
    try {
      // The period is worked out once, before the dialog. The month named in the question is
      // therefore the month sent to createPayroll, even if the calendar month turns while the
      // dialog is open.
      const period = currentPeriod(new Date(clock.now()));
      const yes = await confirm(
        tr('New payroll run'),
        trf(
          'Prepare a draft for :v1? Salaries, commission and unpaid leave are worked out from staff profiles, sales and approved leave. Someone else must approve it before it can be paid.',
          [monthLabel(period)],
        ),
        tr('Prepare draft'),
      );
      if (yes !== true) return;
      const reply = await HrApi.createPayroll(period);
      if (!mounted()) return;
      toast(replyMessage(reply, 'Payroll draft created'));
      // The list is refreshed before the run opens, so the new draft is already in it underneath.
      // open() reads it once more on the way back.
      await read.refetch();
      // A reply without a run object is not an error: the user simply stays on the refreshed list.
      if (mounted() && isJsonObject(reply.run)) await open(reply.run.id);
    } catch (e) {
      // Once the view has gone, a failure is dropped without a toast.
      if (mounted()) toast(failureText(e), { error: true });
    } finally {
      // Runs on every way out: refusal, failure, unmount or success. Because open() is awaited
      // above, on success the flag is cleared only after the pushed run screen has closed.
      creating.current = false;
    }
  }

  let body: ReactNode;
  // The tests run in order: the first load, then a failure with no fetch under way, then an empty
  // list, then the cards. A failed read takes the error branch even when an earlier list is still
  // held.
  if (read.isPending) body = <LoadingBody />;
  else if (read.isError && !read.isFetching)
    body = (
      <CentredBody>
        <Typography data-testid="payroll-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {failureText(read.error)}
        </Typography>
      </CentredBody>
    );
  else if ((read.data ?? []).length === 0)
    body = (
      <CentredBody>
        <Typography data-testid="payroll-empty" sx={{ color: 'tone.grey' }}>
          {tr('No payroll runs yet')}
        </Typography>
      </CentredBody>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => read.refetch()} testId="payroll-list">
        <Box sx={{ px: 1.5, pt: 1, pb: 12 }}>
          {(read.data ?? []).map((r, i) => (
            <Card key={i} data-testid="payroll-run" sx={{ mb: 1 }}>
              <CardActionArea
                onClick={() => void open(r.id)}
                sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'center' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{monthLabel(r.period)}</Typography>
                  <Typography sx={{ color: 'tone.grey' }}>
                    {trf('Net pay :v1 · cost to business :v2', [tsh(r.total_net), tsh(r.employer_cost)])}
                  </Typography>
                </Box>
                <ToneChip
                  testId="payroll-status"
                  text={text(r.status).toUpperCase()}
                  tone={payrollTone(text(r.status))}
                />
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    );

  // The relative position anchors the floating button to this box, and minHeight 0 lets the list
  // shrink and scroll inside it instead of stretching the page. The button sits outside the body,
  // so it is also offered while the list is loading, empty or failed. The list's large bottom
  // padding lets the last card scroll clear of it.
  return (
    <Box
      data-testid="payroll-view"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {body}
      {Session.can('payroll.manage') && (
        <Fab
          data-testid="payroll-new"
          variant="extended"
          color="primary"
          onClick={() => void create()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          {tr('New payroll run')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * Falls back to 'Staff' when the line has no user object or the user has no name, so a card and
 * its dialog still get a heading.
 */
const lineName = (l: Json): string =>
  isJsonObject(l.user) && l.user.name !== undefined && l.user.name !== null ? textForm(l.user.name) : 'Staff';

/** One run: its totals, its lines and the action its state and the user's rights allow. */
export function PayrollRunScreen({ id }: { id: unknown }): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // The id is part of the key, so each run is held separately and opening another run does not
  // show the previous one's data.
  const read = useServerRead(['people', 'payroll-run', text(id)], () => HrApi.payrollRun(id));
  // State and not a ref, because the value must also redraw the buttons as disabled and is passed
  // on to the frame below.
  const [busy, setBusy] = useState(false);
  // A failed reload keeps the run held before: its month stays in the title.
  const run = read.data;

  // The shared path behind Recalculate, Approve and Mark as paid. The request comes in as a
  // function, so nothing is sent until the user has said yes.
  async function act(
    title: string,
    body: string,
    label: string,
    request: () => Promise<Json>,
  ): Promise<void> {
    if (busy) return;
    // Disabled from the tap, the confirmation included.
    setBusy(true);
    try {
      // Returning from inside the try still passes through finally, so a refusal enables the
      // buttons again.
      if ((await confirm(title, body, label)) !== true) return;
      const reply = await request();
      if (!mounted()) return;
      toast(replyMessage(reply, 'Done'));
      // Awaited while busy is still set, so the buttons stay disabled until the new status has
      // arrived. After an approval the reread status 'approved' removes the draft buttons and
      // brings in Mark as paid.
      await read.refetch();
    } catch (e) {
      if (mounted()) toast(failureText(e), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  let body: ReactNode;
  if (read.isPending) body = <LoadingBody />;
  else if (read.isError && !read.isFetching)
    body = (
      <CentredBody>
        <Typography data-testid="run-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {failureText(read.error)}
        </Typography>
      </CentredBody>
    );
  else if (!read.data) body = <LoadingBody />;
  else {
    const r = read.data;
    // A missing or malformed list becomes empty, and entries that are not objects are dropped. The
    // staff count is taken after this filter: two objects and a null give 2, and the same number
    // goes into the approval question.
    const lines = Array.isArray(r.lines) ? r.lines.filter(isJsonObject) : [];
    // The status is compared exactly as sent, in lower case, to choose the buttons; only the chip
    // shows it in capitals.
    const status = text(r.status);
    // The label also forms the test id, such as 'total-Net pay', so rewording a label changes the
    // id too.
    const figure = (label: string, amount: unknown, color?: string) => (
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12) }}>
          {label}
        </Typography>
        <Typography data-testid={`total-${label}`} sx={{ fontWeight: 700, ...(color ? { color } : {}) }}>
          {tsh(amount)}
        </Typography>
      </Box>
    );
    // All action buttons share busy, so one running action disables the others as well. The hover
    // colour repeats the background because a contained button would otherwise switch to its theme
    // colour under the pointer.
    const button = (testId: string, label: string, bg: string, onClick: () => void) => (
      <Button
        data-testid={testId}
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={onClick}
        sx={{ height: 48, mb: 1, bgcolor: bg, color: 'tone.black', '&:hover': { bgcolor: bg } }}
      >
        {label}
      </Button>
    );
    // Buttons at the foot follow status and rights together. A draft offers Recalculate to
    // payroll.manage and Approve to payroll.approve, so a user with both rights sees both. An
    // approved run offers only Mark as paid, to payroll.manage. Any other status offers no action.
    body = (
      <PullToRefresh onRefresh={() => read.refetch()} testId="payroll-run-list">
        <Box sx={{ p: 1.5, pb: 12 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography
              data-testid="run-staff"
              sx={{ flex: 1, fontWeight: 700, fontSize: (t) => t.typography.pxToRem(20) }}
            >
              {trf(':v1 staff', [lines.length])}
            </Typography>
            <ToneChip testId="run-status" text={status.toUpperCase()} tone={payrollTone(status)} />
          </Box>
          <Card sx={{ p: 2, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex' }}>
              {figure('Gross pay', r.total_gross)}
              {figure('Net pay', r.total_net, TONES.mint)}
            </Box>
            <Box sx={{ display: 'flex' }}>
              {figure('PAYE', r.total_paye)}
              {figure('NSSF (both sides)', r.total_nssf)}
            </Box>
            <Box sx={{ display: 'flex' }}>
              {figure('SDL + WCF', r.total_levies)}
              {figure('Cost to business', r.employer_cost, 'tone.orange')}
            </Box>
          </Card>
          {lines.map((l, i) => (
            <Card key={i} data-testid="run-line" sx={{ mb: 1 }}>
              <CardActionArea
                onClick={() => void showDialog((d) => <LineDialog route={d} line={{ ...l }} />)}
                sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography data-testid="run-line-name" sx={{ fontWeight: 700 }}>
                    {lineName(l)}
                  </Typography>
                  <Typography sx={{ color: 'tone.grey' }}>{trf('Gross :v1', [tsh(l.gross)])}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, color: 'tone.mint' }}>{tsh(l.net)}</Typography>
              </CardActionArea>
            </Card>
          ))}
          {status === 'draft' &&
            Session.can('payroll.manage') &&
            button(
              'run-recalculate',
              'Recalculate',
              'tone.lightBlue',
              () =>
                void act(
                  'Recalculate payroll?',
                  'Staff profiles, sales and leave are read again and this draft is rebuilt.',
                  'Recalculate',
                  () => HrApi.recalculatePayroll(r.id),
                ),
            )}
          {status === 'draft' &&
            Session.can('payroll.approve') &&
            button(
              'run-approve',
              'Approve payroll',
              TONES.mint,
              () =>
                void act('Approve payroll?', approvalText(r.total_net, lines.length), 'Approve', () =>
                  HrApi.approvePayroll(r.id),
                ),
            )}
          {status === 'approved' &&
            Session.can('payroll.manage') &&
            button(
              'run-pay',
              'Mark as paid',
              TONES.mint,
              () =>
                void act(
                  'Mark payroll as paid?',
                  'Confirm the salaries have been transferred. (The transfer itself happens outside this app.)',
                  'Mark paid',
                  () => HrApi.payPayroll(r.id),
                ),
            )}
        </Box>
      </PullToRefresh>
    );
  }

  // Until a first reply is held the title is plain 'Payroll'; after that the month of the run is
  // added.
  return (
    <ScreenFrame
      title={run ? 'Payroll · ' + monthLabel(run.period) : 'Payroll'}
      testId="payroll-run-screen"
      data={{ busy: String(busy) }}
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Prints the amount with the sign it is given, so the caller must negate a deduction.
 */
function SlipRow({
  label,
  amount,
  bold,
  color,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  color?: string;
}): ReactNode {
  return (
    <Box
      data-testid={`slip-${label}`}
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}
    >
      <Typography sx={{ color: 'tone.grey', fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, ...(color ? { color } : {}) }}>
        {tsh(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Works entirely from the line it is handed and fetches nothing. Gross and net are the line's own
 * fields, not sums of the rows above them. Leave and commission rows appear only above zero, while
 * the tax and contribution rows are shown even at zero.
 */
function LineDialog({ route, line: l }: { route: Route; line: Json }): ReactNode {
  useStore(Lang.current);
  const userId = isJsonObject(l.user) ? l.user.id : undefined;
  // The profile button needs both a user id to open and at least one of the two rights.
  const profile =
    userId !== undefined && userId !== null && Session.canAny(['staff.view', 'payroll.approve']);
  // Turns a field into a number, which SlipRow requires and the minus signs below rely on.
  // Deductions are held as positive amounts: a paye of 50000 is passed on as -50000.
  const n = (k: string) => toNum(l[k]);
  return (
    <>
      <DialogTitle>{lineName(l)}</DialogTitle>
      <DialogContent data-testid="line-dialog" sx={{ minWidth: 280 }}>
        <SlipRow label="Basic salary" amount={n('basic')} />
        {n('unpaid_leave_deduction') > 0 && (
          <SlipRow label="Unpaid leave" amount={-n('unpaid_leave_deduction')} color="tone.orange" />
        )}
        {n('commission') > 0 && (
          <SlipRow label={'Commission (on ' + tsh(l.sales_base) + ')'} amount={n('commission')} />
        )}
        <Divider sx={{ my: 1, borderColor: 'tone.grey' }} />
        <SlipRow label="Gross pay" amount={n('gross')} bold />
        <SlipRow label="NSSF (employee)" amount={-n('nssf_employee')} />
        <SlipRow label="PAYE tax" amount={-n('paye')} />
        <Divider sx={{ my: 1, borderColor: 'tone.grey' }} />
        <SlipRow label="Net pay" amount={n('net')} bold color="#4ECCA3" />
        <Box sx={{ height: 8 }} />
        <SlipRow label="NSSF (employer)" amount={n('nssf_employer')} />
        <SlipRow label="SDL" amount={n('sdl')} />
        <SlipRow label="WCF" amount={n('wcf')} />
      </DialogContent>
      <DialogActions>
        {profile && (
          <Button
            data-testid="line-profile"
            onClick={() => {
              // The dialog is closed before the profile is pushed, so going back from the profile
              // lands on the run and not on a leftover dialog.
              route.pop();
              void Navigator.push({ build: () => <StaffProfileScreen id={userId} /> });
            }}
          >
            {tr('Profile')}
          </Button>
        )}
        <Button data-testid="line-close" onClick={() => route.pop()}>
          {tr('Close')}
        </Button>
      </DialogActions>
    </>
  );
}
