import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { ApiException } from '../app/errors';
import { Navigator, showDialog, type Route } from '../app/navigator';
import { textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { Lang, tr, trf } from '../services/i18n';
import { toast } from '../services/ui';
import { sendViaWhatsApp } from '../services/whatsapp';

/** The menu that started the operation is still shown; always, when the caller does not say. */
type IsShown = () => boolean;
const always: IsShown = () => true;

/**
 * Runs the request behind a spinner the user cannot dismiss, closed before the outcome shows. A
 * failure is told here; the answer comes back only while the menu is still shown, else null.
 */
async function behindSpinner<T>(request: () => Promise<T>, isShown: IsShown): Promise<T | null> {
  void showDialog(
    () => (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress data-testid="report-loading" />
      </Box>
    ),
    { name: 'report-loading', barrierDismissible: false },
  );
  const loading = Navigator.top()!;
  // Back closes it (a tap beside it does not); an answer that comes after that changes nothing.
  let answer: T;
  try {
    answer = await request();
  } catch (e) {
    if (!loading.isActive) return null;
    loading.pop();
    if (isShown()) toast(trf('Error: :v1', [textForm(e)]), { error: true });
    return null;
  }
  if (!loading.isActive) return null;
  loading.pop();
  return isShown() ? answer : null;
}

/** A number as the service sent it (1250.5 stays 1250.5, no separators); missing is 0. */
const figure = (v: unknown) => (v === undefined || v === null ? '0' : textForm(v));

/** One row of today's report: the label grey at the start, the value bold at the end. */
function ReportRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box
      data-testid="report-row"
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.75 }}
    >
      <Typography sx={{ color: 'tone.grey' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: 'app.text', textAlign: 'end' }}>{value}</Typography>
    </Box>
  );
}

function DailyReportDialog({ route, report }: { route: Route; report: Json }): ReactNode {
  useStore(Lang.current);
  // The row labels are shown as they are, in every language.
  const rows: Array<[string, string]> = [
    ['Total Sales', 'TSh ' + figure(report.total_sales)],
    ['Invoices', figure(report.invoice_count)],
    ['Cash', 'TSh ' + figure(report.cash_total)],
    ['Credit', 'TSh ' + figure(report.credit_total)],
    ['Items Sold', figure(report.items_sold)],
  ];
  return (
    <>
      <DialogTitle>{tr('Daily Report')}</DialogTitle>
      <DialogContent data-testid="daily-report">
        {rows.map(([label, value]) => (
          <ReportRow key={label} label={label} value={value} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Close')}</Button>
      </DialogActions>
    </>
  );
}

/** Today's figures in a dialog. */
export async function showDailyReport(isShown: IsShown = always): Promise<void> {
  const report = await behindSpinner(() => ApiService.getDailyReport(), isShown);
  if (report === null) return;
  await showDialog((route) => <DailyReportDialog route={route} report={report} />, {
    name: 'daily-report',
    fullWidth: true,
    maxWidth: 'xs',
  });
}

interface Addresses {
  email: string;
  whatsapp: string;
}

function SendReportDialog({ route }: { route: Route<Addresses | false> }): ReactNode {
  useStore(Lang.current);
  const [email, setEmail] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  return (
    <>
      <DialogTitle>{tr('Send Daily Report')}</DialogTitle>
      <DialogContent>
        {/* A text field, not type="email": the browser would trim what the user typed. */}
        <TextField
          fullWidth
          margin="dense"
          label={tr('Email (optional)')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', 'data-testid': 'report-email' },
          }}
        />
        <TextField
          fullWidth
          margin="dense"
          type="tel"
          label={tr('WhatsApp (optional)')}
          value={whatsapp}
          onChange={(e) => setWhatsapp(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneOutlined />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'tel', 'data-testid': 'report-whatsapp' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="report-send-cancel" onClick={() => route.pop(false)}>
          {tr('Cancel')}
        </Button>
        <Button
          data-testid="report-send"
          variant="contained"
          onClick={() => route.pop({ email, whatsapp })}
          sx={{ bgcolor: 'tone.blueDark', color: 'tone.white', '&:hover': { bgcolor: 'tone.blueDark' } }}
        >
          {tr('Send')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks where to send today's report, then has the service send it. */
export async function sendDailyReport(isShown: IsShown = always): Promise<void> {
  const to = await showDialog<Addresses | false>((route) => <SendReportDialog route={route} />, {
    name: 'send-daily-report',
    fullWidth: true,
    maxWidth: 'xs',
  });
  // Cancel and a dismissed dialog alike.
  if (!to) return;
  // Sent as typed: an empty field is left out, anything else goes untrimmed.
  const answer = await behindSpinner(
    () =>
      ApiService.sendDailyReport(to.email === '' ? null : to.email, to.whatsapp === '' ? null : to.whatsapp),
    isShown,
  );
  if (answer === null) return;
  if (answer.success === true) toast('Report sent!', { success: true });
  else toast('Failed to send', { error: true });
}

const flagText = (v: unknown) => (v === true ? 'Sent' : 'No');

function HistoryEntry({ entry }: { entry: Json }): ReactNode {
  const { date, email_sent, whatsapp_sent } = entry;
  const anySent = email_sent === true || whatsapp_sent === true;
  return (
    <Card
      data-testid="report-history-entry"
      data-sent={anySent ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* An entry without a date still shows its flags. */}
        <Typography sx={{ fontWeight: 500 }}>
          {date === undefined || date === null ? '—' : textForm(date)}
        </Typography>
        <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12) }}>
          {/* "Sent" and "No" go into the translated frame in English. */}
          {trf('Email: :v1 | WhatsApp: :v2', [flagText(email_sent), flagText(whatsapp_sent)])}
        </Typography>
      </Box>
      {anySent ? (
        <CheckCircle data-testid="history-sent" sx={{ color: 'tone.green' }} />
      ) : (
        <ErrorIcon data-testid="history-not-sent" sx={{ color: 'tone.red' }} />
      )}
    </Card>
  );
}

function HistoryDialog({ route, history }: { route: Route; history: Json[] }): ReactNode {
  useStore(Lang.current);
  return (
    <>
      <DialogTitle>{tr('Report History')}</DialogTitle>
      <DialogContent data-testid="report-history">
        {history.length === 0 ? (
          <Typography sx={{ color: 'tone.grey' }}>{tr('No reports sent yet')}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {history.map((entry, i) => (
              <HistoryEntry key={i} entry={entry} />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Close')}</Button>
      </DialogActions>
    </>
  );
}

/** The reports sent so far, in the order the service lists them. */
export async function showReportHistory(isShown: IsShown = always): Promise<void> {
  const history = await behindSpinner(async () => {
    const list = (await ApiService.getReportHistory()).history;
    // Anything but a list counts as none; an entry that is not an object shows as an empty one.
    return Array.isArray(list) ? list.map((x: unknown) => (isJsonObject(x) ? x : {})) : [];
  }, isShown);
  if (history === null) return;
  await showDialog((route) => <HistoryDialog route={route} history={history} />, {
    name: 'report-history',
    fullWidth: true,
  });
}

/**
 * The service's ready-made summary handed to WhatsApp. Only a refusal by the service is told;
 * no connection shows nothing.
 */
export async function shareSummary(isShown: IsShown = always): Promise<void> {
  let answer: Json;
  try {
    answer = await ApiService.request('GET', '/reports/daily-summary');
  } catch (e) {
    if (e instanceof ApiException && isShown()) toast(e.message);
    return;
  }
  if (!isShown()) return;
  // Without a text the chat still opens, for the user to write their own.
  const text = answer.text === undefined || answer.text === null ? '' : textForm(answer.text);
  await sendViaWhatsApp(text, tr('Daily summary on WhatsApp'), null, { isShown });
}
