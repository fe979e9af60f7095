// One delivery and the next steps the user's role, its state and the user's rights allow.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMounted } from '../../app/mounted';
import { useOpsAction } from '../../widgets/useOpsAction';
import { showDialog, useRoute } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { isJsonObject } from '../../services/apiService';
import { eatTime, qty, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { OpsApi, type CollectMethod } from '../../services/ops/opsApi';
import {
  isDriver,
  opsErrorText,
  readDelivery,
  readDriver,
  type DeliveryRecord,
  type DriverRow,
} from '../../services/ops/records';
import { Session } from '../../services/session';
import { StatusChip, toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { SignaturePad } from '../../widgets/SignaturePad';
import { SignatureController } from '../../widgets/signatureController';
import {
  COLLECT_METHODS,
  collectAmountText,
  collectInput,
  deliveryLabel,
  deliverySteps,
  statusTone,
  toneColour,
  type CollectInput,
  type Step,
} from './deliveryRules';

/**
 * Reads one delivery, draws it, and offers the steps that deliverySteps allows. A button press
 * goes to start, which either sends the request through run or first opens a dialog through
 * assign, failed, proof or collect. Those four share one pattern: await the dialog, stop on
 * undefined or when the screen has gone, then call run. The dialogs send nothing themselves; they
 * hand back a value, and this component makes the request.
 */
export function DeliveryDetailScreen({ id }: { id: number }): ReactNode {
  // The values of these two stores are not used here; subscribing is what redraws the screen.
  // Without it, texts from tr and buttons chosen by Session.can would keep the language and rights
  // of the last render.
  useStore(Lang.current);
  useStore(Session.changes);
  const mounted = useMounted();
  // The id is part of the key, so two deliveries do not share a cached result. readDelivery runs
  // inside the read, so read.data is already a DeliveryRecord and the drawing code below never
  // handles raw service fields.
  const read = useServerRead(['deliveries', 'detail', id], () => OpsApi.delivery(id).then(readDelivery));
  const load = () => read.refetch();

  // Each request that changes the delivery goes through run, and busy disables the whole set of
  // step buttons, not just the one pressed, so a second step cannot be started from here while the
  // first is under way.
  const { busy, run } = useOpsAction(load);

  // Fetches the drivers before opening the dialog, so the dialog receives a finished list and
  // needs no loading or error state of its own. A failed fetch ends in a toast and leaves the
  // delivery as it was.
  async function assign(d: DeliveryRecord): Promise<void> {
    let drivers: DriverRow[];
    try {
      // Entries that are not JSON objects are dropped before readDriver sees them, so one
      // malformed entry does not stop the rest from being offered.
      drivers = (await OpsApi.drivers()).filter(isJsonObject).map(readDriver);
    } catch (e) {
      if (mounted()) toast(opsErrorText(e), { error: true });
      return;
    }
    // The user may have left while the drivers were loading; without this check the dialog would
    // open over whatever screen came next.
    if (!mounted()) return;
    const chosen = await showDialog<number>(() => <DriverDialog drivers={drivers} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // The comparison is with undefined, not a truthiness test, so a driver whose id is 0 would
    // still count as a choice.
    if (chosen === undefined || !mounted()) return;
    await run(() => OpsApi.assignDriver(d.id, chosen));
  }

  async function failed(d: DeliveryRecord): Promise<void> {
    const reason = await showDialog<string>(() => <FailedDialog />, { fullWidth: true, maxWidth: 'xs' });
    // An empty string is an answer here: confirming with a blank field yields '' and goes on,
    // while Cancel yields undefined and stops.
    if (reason === undefined || !mounted()) return;
    await run(() => OpsApi.setDeliveryStatus(d.id, 'failed', { reason }));
  }

  // The result comes back by two routes: the name is the dialog's return value, while the strokes
  // stay in the controller. That is why the controller is created here and passed in; one created
  // inside the dialog would be out of reach once it closes.
  async function proof(d: DeliveryRecord): Promise<void> {
    const controller = new SignatureController();
    const name = await showDialog<string>(
      () => <ProofDialog first={d.recipientName ?? ''} controller={controller} />,
      {
        fullWidth: true,
        maxWidth: false,
        paperStyle: { width: 420, maxWidth: 'calc(100% - 32px)' },
      },
    );
    if (name === undefined || !mounted()) return;
    // The image is made after the dialog has closed, from the strokes the controller still holds.
    // This is a second wait, so mounted has to be asked again before sending, and a null image
    // ends the step without a request.
    const signature = await controller.toPngBase64();
    if (signature === null || !mounted()) return;
    await run(() => OpsApi.deliveryProof(d.id, name, signature));
  }

  // The dialog is given the outstanding sum of the record as it stood when the button was pressed.
  // What returns has already passed collectInput, so method, reference and amount are sent on
  // unchanged.
  async function collect(d: DeliveryRecord): Promise<void> {
    const input = await showDialog<CollectInput>(() => <CollectDialog due={d.codOutstanding} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    if (input === undefined || !mounted()) return;
    await run(() => OpsApi.collectDelivery(d.id, input.method, input.reference, input.amount));
  }

  // Five kinds need no further input and send their request at once; the other four ask the user
  // first. The cases cover the whole of StepKind, but there is no default: a kind added there
  // without a case here would draw a button that does nothing. void marks promises that are
  // deliberately not awaited, since a click handler has no use for them.
  function start(step: Step, d: DeliveryRecord): void {
    switch (step.kind) {
      case 'start':
        void run(() => OpsApi.setDeliveryStatus(d.id, 'in_transit'));
        return;
      case 'delivered':
        void run(() => OpsApi.setDeliveryStatus(d.id, 'delivered'));
        return;
      case 'pack':
        void run(() => OpsApi.packDelivery(d.id));
        return;
      case 'reschedule':
        void run(() => OpsApi.rescheduleDelivery(d.id));
        return;
      case 'remit':
        void run(() => OpsApi.remitDelivery(d.id));
        return;
      case 'assign':
        void assign(d);
        return;
      case 'failed':
        void failed(d);
        return;
      case 'proof':
        void proof(d);
        return;
      case 'collect':
        void collect(d);
        return;
    }
  }

  let body: ReactNode;
  const d = read.data;
  // The order of these tests matters. A settled error wins even if an earlier record is still
  // held, so outdated data is not shown as current. While a new attempt is running the error gives
  // way, either to the held record or, when there is none, to the loading body.
  if (read.isError && !read.isFetching) {
    body = (
      <CentredBody>
        <Typography data-testid="delivery-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {opsErrorText(read.error)}
        </Typography>
      </CentredBody>
    );
  } else if (d === undefined) {
    body = (
      <Box data-testid="delivery-loading" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  } else {
    // Worked out afresh on each render from the record and the current rights. For example, a
    // driver with a 'packed' record gets the single step 'start'; once the record reads
    // 'in_transit', that is replaced by proof, delivered and failed, with collect in front if
    // money is outstanding and the right to collect it is held.
    const steps = deliverySteps(d, (p) => Session.can(p), isDriver());
    const grey = { color: 'app.muted' } as const;
    // Optional parts are tested against null, so an empty string from the record still draws its
    // line. The money section depends on codAmount being above zero, and its "Still due" line on
    // codOutstanding, a field read from the record and not computed here from the other two. Items
    // and events use their index as key, which is enough because their rows hold no state.
    body = (
      <PullToRefresh onRefresh={load} testId="delivery-detail">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-status={d.status}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
              {d.address}
            </Typography>
            <StatusChip text={deliveryLabel(d.status)} color={toneColour(statusTone(d.status))} />
          </Box>
          {(d.contactName !== null || d.contactPhone !== null) && (
            <Typography sx={grey}>{`${d.contactName ?? ''}  ${d.contactPhone ?? ''}`}</Typography>
          )}
          {d.notes !== null && <Typography sx={grey}>{d.notes}</Typography>}
          {d.driver !== null && <Typography sx={grey}>{trf('Driver: :v1', [d.driver])}</Typography>}
          {d.invoiceNo !== null && <Typography sx={grey}>{trf('Sale :v1', [d.invoiceNo])}</Typography>}
          <Section title="Items">
            {d.items.map((i, n) => (
              <Typography key={n}>{`${qty(i.qty)} × ${i.name}`}</Typography>
            ))}
          </Section>
          {d.codAmount > 0 && (
            <Section title="Cash on delivery" testId="section-cod">
              <Typography>{trf('To collect :v1', [tsh(d.codAmount)])}</Typography>
              <Typography sx={{ color: 'tone.green' }}>
                {trf('Collected :v1', [tsh(d.codCollected)])}
              </Typography>
              {d.codOutstanding > 0 && (
                <Typography sx={{ fontWeight: 700, color: 'tone.orange' }}>
                  {trf('Still due :v1', [tsh(d.codOutstanding)])}
                </Typography>
              )}
              {d.codRemittedAt !== null && <Typography sx={grey}>{tr('Driver cash received')}</Typography>}
            </Section>
          )}
          {d.recipientName !== null && (
            <Section title="Proof of delivery" testId="section-proof">
              <Typography>{trf('Received by :v1', [d.recipientName])}</Typography>
              {d.hasSignature && <Typography sx={grey}>{tr('Signature captured')}</Typography>}
              {d.hasPhoto && <Typography sx={grey}>{tr('Photo captured')}</Typography>}
            </Section>
          )}
          {d.status === 'failed' && d.failedReason !== null && (
            <Section title="Failed" testId="section-failed">
              <Typography sx={{ color: 'tone.red' }}>{d.failedReason}</Typography>
            </Section>
          )}
          {steps.map((s) => (
            <Button
              key={s.kind}
              data-testid={`step-${s.kind}`}
              fullWidth
              variant="contained"
              disabled={busy}
              onClick={() => start(s, d)}
              sx={{
                bgcolor: toneColour(s.tone),
                color: 'tone.black',
                '&:hover': { bgcolor: toneColour(s.tone) },
              }}
            >
              {s.label}
            </Button>
          ))}
          {d.events.length > 0 && (
            <Section title="History" testId="section-history">
              {d.events.map((e, n) => (
                <Typography key={n} sx={{ ...grey, fontSize: (t) => t.typography.pxToRem(12) }}>
                  {`${eatTime(e.createdAt)}  ${e.status}${e.note !== null ? ' · ' + e.note : ''}`}
                </Typography>
              ))}
            </Section>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The title uses the id from the props, not the record, so the heading is right while loading
  // and after an error too.
  return (
    <ScreenFrame title={trf('Delivery #:v1', [id])} testId="delivery-screen">
      {body}
    </ScreenFrame>
  );
}

/**
 * The titled panel shared by the record's blocks. Without a testId React leaves the attribute out,
 * so only blocks that pass one can be found by it.
 */
function Section({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box data-testid={testId} sx={{ width: '100%', p: 1.5, borderRadius: '12px', bgcolor: 'app.panel' }}>
      <Typography
        sx={{ color: 'app.muted', fontWeight: 700, fontSize: (t) => t.typography.pxToRem(12), mb: 0.5 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Closes with the id of the driver tapped, which becomes the value showDialog resolves to in
 * assign. An empty list is replaced by a short text, so the user sees why there is nothing to
 * pick.
 */
function DriverDialog({ drivers }: { drivers: readonly DriverRow[] }): ReactNode {
  const route = useRoute<number>();
  return (
    <Box data-testid="driver-dialog">
      <DialogTitle>{tr('Assign driver')}</DialogTitle>
      {drivers.length === 0 ? (
        <DialogContent>
          <Typography sx={{ color: 'app.muted' }}>{tr('No drivers found')}</Typography>
        </DialogContent>
      ) : (
        <List>
          {drivers.map((d, i) => (
            <ListItemButton key={i} data-testid={`pick-driver-${d.id}`} onClick={() => route.pop(d.id)}>
              {d.name}
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Holds the reason while it is typed and returns it trimmed: "  gate locked " comes back as "gate
 * locked". Cancel pops undefined, the value that failed reads as "do nothing", so the two buttons
 * must keep returning different things.
 */
function FailedDialog(): ReactNode {
  const route = useRoute<string>();
  const [reason, setReason] = useState('');
  return (
    <Box data-testid="failed-dialog">
      <DialogTitle>{tr('Delivery failed')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('What happened?')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'failed-reason' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="failed-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="failed-confirm" variant="contained" onClick={() => route.pop(reason.trim())}>
          {tr('Mark failed')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * first seeds the name field on the first render and is not followed afterwards, so the user's
 * edits are not overwritten. The controller belongs to the caller and is shared with the pad: the
 * pad draws into it, Clear empties it, and save asks it whether anything was drawn.
 */
function ProofDialog({ first, controller }: { first: string; controller: SignatureController }): ReactNode {
  const route = useRoute<string>();
  const [name, setName] = useState(first);
  const [error, setError] = useState<string | null>(null);
  function save(): void {
    const trimmed = name.trim();
    // Both parts are required, and a name of blanks counts as missing. Returning here skips the
    // pop, so the dialog stays open with the strokes and the typed name intact.
    if (trimmed === '' || controller.isEmpty) return setError('Enter the name and get a signature.');
    route.pop(trimmed);
  }
  return (
    <Box data-testid="proof-dialog">
      <DialogTitle>{tr('Proof of delivery')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Received by (name)')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'recipient-name' } }}
        />
        <Box sx={{ mt: 1 }}>
          <SignaturePad controller={controller} height={160} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="signature-clear" size="small" onClick={() => controller.clear()}>
            {tr('Clear')}
          </Button>
        </Box>
        {error !== null && (
          <Typography data-testid="proof-error" sx={{ color: 'tone.red' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="proof-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="proof-save" variant="contained" onClick={save}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Keeps the three entries as text in one state object and turns them into a CollectInput only when
 * Record is pressed. A half-typed amount is therefore allowed while editing.
 */
function CollectDialog({ due }: { due: number }): ReactNode {
  const route = useRoute<CollectInput>();
  // The initial form is built by a function so that it is worked out once. With 15000.5 due, the
  // amount field opens as "15001", a whole figure that the user may still change, for instance to
  // record a part payment.
  const [form, setForm] = useState<{ method: CollectMethod; reference: string; amount: string }>(() => ({
    method: 'cash',
    reference: '',
    amount: collectAmountText(due),
  }));
  const [error, setError] = useState<string | null>(null);
  // collectInput returns either bad or body, and the 'bad' test tells them apart for the compiler
  // as well. Choosing 'mpesa' with a blank reference shows its message and keeps the dialog open;
  // with "QX1" and "15001" the route closes with the amount as the number 15001. Text typed as a
  // reference stays in the form after a switch back to cash, although its field is hidden, and is
  // passed on.
  function record(): void {
    const checked = collectInput(form.method, form.reference, form.amount);
    if ('bad' in checked) return setError(checked.bad);
    route.pop(checked.body);
  }
  return (
    <Box data-testid="collect-dialog">
      <DialogTitle>{trf('Collect payment (:v1 due)', [tsh(due)])}</DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          margin="dense"
          label={tr('Paid by')}
          value={form.method}
          onChange={(e) => {
            // The select hands back a plain string. Looking it up in COLLECT_METHODS gives a value
            // of the CollectMethod type without a cast, and a string not in the list falls back to
            // cash.
            const method = COLLECT_METHODS.find((m) => m.key === e.target.value)?.key ?? 'cash';
            setForm((f) => ({ ...f, method }));
          }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'collect-method' } as object } }}
        >
          {COLLECT_METHODS.map((m) => (
            <MenuItem key={m.key} value={m.key} data-testid={`method-${m.key}`}>
              {tr(m.label)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          margin="dense"
          label={tr('Amount (TSh)')}
          value={form.amount}
          onChange={(e) => setForm((f) => ({ ...f, amount: e.target.value }))}
          slotProps={{ htmlInput: { 'data-testid': 'collect-amount', inputMode: 'decimal' } }}
        />
        {form.method !== 'cash' && (
          <TextField
            fullWidth
            margin="dense"
            label={tr('Transaction ID')}
            value={form.reference}
            onChange={(e) => setForm((f) => ({ ...f, reference: e.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': 'collect-reference' } }}
          />
        )}
        {error !== null && (
          <Typography data-testid="collect-error" sx={{ color: 'tone.red' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="collect-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="collect-record" variant="contained" onClick={record}>
          {tr('Record')}
        </Button>
      </DialogActions>
    </Box>
  );
}
