/*
 * Shows the help-request pages: a list, a form for a new request, and one request's thread. Data
 * comes from ApiService under /support/tickets and is kept as loose Json, so values pass through
 * small helpers before they are drawn. The list opens the other pages through Navigator, waits for
 * them to close, and loads again to pick up what changed there. The form hands its new id back
 * through the route, and the list uses it to open the thread. Replies and closing replace the
 * thread with the ticket the service answers.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Send from '@mui/icons-material/Send';
import { ApiException } from '../app/errors';
import { useMounted } from '../app/mounted';
import { Navigator, useRoute, type RouteSpec } from '../app/navigator';
import { textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { Lang, tr } from '../services/i18n';
import { toast } from '../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../widgets/ScreenFrame';
import { TONES, appColour } from '../widgets/kirvoTheme';

/**
 * Both minimums count characters after trim(). A description of " help " trims to 4, under 5, and
 * is refused; a reply of " ok " trims to 2 and goes out.
 */
const MIN_DESCRIPTION = 5;
const MIN_REPLY = 2;

/**
 * "closed" has no entry, so statusColor gives it the same grey as a status that is not known here.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  open: TONES.blue,
  pending: TONES.amber,
  resolved: TONES.green,
};
/**
 * Only these values go through tr(). A new status needs an entry here to be translated and one in
 * STATUS_COLORS to be anything but grey.
 */
const KNOWN_STATUSES = new Set(['open', 'pending', 'resolved', 'closed']);

/** The translated word of a known status; any other value as it came. */
export function statusWord(status: string): string {
  return KNOWN_STATUSES.has(status) ? tr(status) : status;
}

/**
 * Object.hasOwn keeps inherited names out of the lookup: a status of "constructor" gives grey,
 * where a plain index would give back a function.
 */
export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : TONES.grey;
}

/** What a new request is about, in the order offered. */
export const CATEGORIES: ReadonlyArray<readonly [key: string, label: string]> = [
  ['technical', 'Something is not working'],
  ['how_to', 'How do I...?'],
  ['billing', 'Billing & plan'],
  ['account', 'Account & sign-in'],
  ['feature_request', 'Suggestion'],
  ['other', 'Other'],
];

/**
 * Makes a loosely typed field printable. A missing or null value becomes an empty string, so a
 * card or title shows nothing instead of the word "undefined".
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Accepts whatever the service sent as a list: a value that is not an array gives an empty list,
 * and entries that are not objects are dropped, so the drawing code can read fields without
 * checking each entry.
 */
const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** A first load that got no answer: the page says so and offers another go. */
function Unreached({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <CentredBody>
      <Typography data-testid="support-unreached" sx={{ color: 'tone.grey', textAlign: 'center' }}>
        {tr('No connection')}
      </Typography>
      <Button data-testid="support-retry" onClick={onRetry}>
        {tr('Try again')}
      </Button>
    </CentredBody>
  );
}

/**
 * Subscribes the calling screen to the language. The store's value is not used; the subscription
 * alone makes the screen draw again when Lang.current changes, which runs its tr() calls anew.
 */
function useTheming(): void {
  useStore(Lang.current);
}

/** The business's help requests; a tap opens one, "New request" writes one. */
export function SupportScreen(): ReactNode {
  useTheming();
  // An answer can arrive after the screen has gone, so the handlers below ask mounted() before
  // they touch state or navigate.
  const mounted = useMounted();
  const [tickets, setTickets] = useState<Json[]>([]);
  // Starts true so that the first drawing shows the loading body and not the "empty" text for a
  // list that was never fetched.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  // A ref and not state: load reads it without listing it as a dependency. As state it would give
  // load a new identity after the first answer, and the effect below would fetch again.
  const loaded = useRef(false);

  // Both outcomes are handled inside, so openTicket and newTicket can await a load without a catch
  // of their own.
  const load = useCallback(
    () =>
      ApiService.request('GET', '/support/tickets').then(
        (a) => {
          if (!mounted()) return;
          loaded.current = true;
          setTickets(objects(a.data));
          setLoading(false);
          // A good answer also clears what an earlier failure left, otherwise the error branch
          // below would go on hiding the fresh list.
          setError(null);
          setUnreached(false);
        },
        (e: unknown) => {
          if (!mounted()) return;
          // An ApiException carries a message to show. It takes the place of the list even after
          // an earlier good load, because the error is checked before the tickets.
          if (e instanceof ApiException) {
            setError(e.message);
            setLoading(false);
          } else if (!loaded.current) {
            // A reload without an answer keeps the list it had.
            setUnreached(true);
            setLoading(false);
          }
        },
      ),
    [mounted],
  );

  // Runs once per identity of load, which changes only if mounted does.
  useEffect(() => {
    void load();
  }, [load]);

  // Navigator.push settles when the thread page closes. The load after it shows a status that
  // changed there, for example a request the user has just closed.
  async function openTicket(id: number): Promise<void> {
    await Navigator.push(ticketPage(id));
    await load();
  }

  async function newTicket(): Promise<void> {
    // The id is what NewTicketScreen passed to route.pop; it is undefined when the page closed
    // without one, and then no thread is opened.
    const id = await Navigator.push<number>(newTicketPage());
    await load();
    // Checked again because the list may have gone away during the two awaits before it.
    if (id !== undefined && mounted()) await Navigator.push(ticketPage(id));
    await load();
  }

  let body: ReactNode;
  // The order of these branches matters. Loading hides the rest, an error hides a list fetched
  // earlier, and the empty text comes only after the failures are ruled out, so a failed first
  // load never reads as "no requests".
  if (loading) {
    body = <LoadingBody />;
  } else if (error !== null) {
    body = (
      <CentredBody>
        <Typography data-testid="support-error" sx={{ color: 'tone.grey', textAlign: 'center' }}>
          {error}
        </Typography>
      </CentredBody>
    );
  } else if (unreached) {
    body = (
      <Unreached
        onRetry={() => {
          // Both flags are set before the request starts. The loading body replaces the retry
          // button at once, and load lowers the flag again whichever way it ends.
          setUnreached(false);
          setLoading(true);
          void load();
        }}
      />
    );
  } else if (tickets.length === 0) {
    body = (
      <CentredBody>
        <Typography data-testid="support-empty" sx={{ color: 'tone.grey', textAlign: 'center' }}>
          {tr('Ask the KIRVO team for help. We reply here, and you get a notification.')}
        </Typography>
      </CentredBody>
    );
  } else {
    const text = appColour('text');
    body = (
      // Room at the end so the floating button never covers the last card.
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px', pb: 11 }}>
        {tickets.map((t, i) => {
          const status = shown(t.status);
          const id = t.id;
          return (
            <Card key={shown(id) + ':' + i} sx={{ mb: '8px' }}>
              <CardActionArea
                data-testid={`ticket-${shown(id)}`}
                onClick={() => {
                  // Ids come untyped from the service. A card whose id is not a number is still
                  // listed, but a tap on it does nothing.
                  if (typeof id === 'number') void openTicket(id);
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ color: text, fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {shown(t.subject)}
                  </Typography>
                  <Typography sx={{ color: 'tone.grey', fontSize: (th) => th.typography.pxToRem(12) }}>
                    {shown(t.number)}
                  </Typography>
                </Box>
                <Typography
                  data-testid="ticket-status"
                  sx={{
                    color: statusColor(status),
                    fontWeight: 700,
                    fontSize: (th) => th.typography.pxToRem(13),
                  }}
                >
                  {statusWord(status)}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    );
  }

  return (
    <ScreenFrame testId="support-screen" title={tr('Help & support')}>
      {body}
      <Fab
        data-testid="new-ticket"
        variant="extended"
        onClick={() => void newTicket()}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <Add />
        {tr('New request')}
      </Fab>
    </ScreenFrame>
  );
}

/** Writes a new request; the page closes with its id. */
export function NewTicketScreen(): ReactNode {
  useTheming();
  const mounted = useMounted();
  // The type argument is the value the page closes with; it has to agree with newTicketPage and
  // with the push in SupportScreen.
  const route = useRoute<number>();
  const [category, setCategory] = useState('technical');
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before React has drawn the disabled button. The busy state seen by
  // such a tap would still be false, while the ref changes at once, so one tap makes one request.
  const busyNow = useRef(false);

  async function send(): Promise<void> {
    if (busyNow.current) return;
    const s = subject.trim();
    const d = description.trim();
    // Checked on the trimmed copies, which are also what is sent; the fields keep the text as
    // typed.
    if (s === '' || d.length < MIN_DESCRIPTION) {
      toast(tr('Write a subject and tell us what happened.'));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    try {
      const a = await ApiService.request('POST', '/support/tickets', {
        body: { subject: s, body: d, category },
      });
      // An id that is missing or not a whole number, such as "12" as text, closes the page with
      // undefined, so the list is refreshed but no thread opens. On success busy stays true, which
      // keeps the button disabled while the page closes.
      if (mounted()) route.pop(Number.isInteger(a.id) ? (a.id as number) : undefined);
    } catch (e) {
      if (!mounted()) return;
      // After a failure the form is usable again with its text untouched, so the user can send
      // once more without retyping.
      setBusy(false);
      if (e instanceof ApiException) toast(e.message, { error: true });
    } finally {
      // Runs on the early return above as well, so the guard cannot stay locked.
      busyNow.current = false;
    }
  }

  return (
    <ScreenFrame testId="new-ticket-screen" title={tr('New request')}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <TextField
            select
            label={tr('What do you need help with?')}
            value={category}
            onChange={(e) => setCategory(e.target.value === '' ? 'other' : e.target.value)}
            data-testid="ticket-category"
          >
            {CATEGORIES.map(([key, label]) => (
              <MenuItem key={key} value={key} data-testid={`category-${key}`}>
                {tr(label)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={tr('Subject')}
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'ticket-subject' } }}
          />
          <TextField
            label={tr('Tell us what happened')}
            value={description}
            multiline
            rows={6}
            onChange={(e) => setDescription(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'ticket-body' } }}
          />
          <Button data-testid="send-ticket" variant="contained" disabled={busy} onClick={() => void send()}>
            {tr('Send request')}
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}

/** One request's thread, with a reply box and a way to close it. */
export function TicketScreen({ ticketId }: { ticketId: number }): ReactNode {
  useTheming();
  const mounted = useMounted();
  const [ticket, setTicket] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const end = useRef<HTMLDivElement>(null);
  // Shared by loading, replying and closing. It is also a dependency of load, so another ticketId
  // fetches that ticket.
  const path = `/support/tickets/${encodeURIComponent(String(ticketId))}`;

  const load = useCallback(
    () =>
      ApiService.request('GET', path).then(
        (a) => {
          if (!mounted()) return;
          setTicket(a);
          setError(null);
        },
        (e: unknown) => {
          if (!mounted()) return;
          // A message from the service is kept as the error; a failure of another kind only raises
          // unreached, which the body looks at while there is no ticket.
          if (e instanceof ApiException) setError(e.message);
          else setUnreached(true);
        },
      ),
    [mounted, path],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Empty until the ticket arrives. The array is new on each drawing, so the effect below depends
  // on its length and not on the array itself.
  const messages = objects(ticket?.messages);
  // The newest message comes into view when the thread grows.
  useEffect(() => {
    // The marker exists only once the thread is drawn, hence the first optional step; the second
    // covers environments without scrollIntoView, such as jsdom.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.length]);

  async function send(): Promise<void> {
    const text = reply.trim();
    // Too short a reply, or one tapped while another is on its way, is dropped without a message.
    if (text.length < MIN_REPLY || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const a = await ApiService.request('POST', `${path}/reply`, { body: { body: text } });
      if (!mounted()) return;
      // The answer is taken as the whole ticket, so the new message appears without another load,
      // and the longer thread scrolls to its end.
      setTicket(a);
      setBusy(false);
      // Cleared only after success; a failed reply stays in the box to be sent again.
      setReply('');
    } catch (e) {
      if (!mounted()) return;
      setBusy(false);
      if (e instanceof ApiException) toast(e.message, { error: true });
    } finally {
      busyNow.current = false;
    }
  }

  async function close(): Promise<void> {
    try {
      const a = await ApiService.request('POST', `${path}/close`);
      // The returned ticket carries the new status. Once it is "closed", the reply box and the
      // close button both disappear.
      if (mounted()) setTicket(a);
    } catch (e) {
      if (e instanceof ApiException && mounted()) toast(e.message, { error: true });
    }
  }

  const number = shown(ticket?.number);
  // Only the exact word "closed" ends the conversation; an unknown status leaves replying and
  // closing available.
  const closed = ticket?.status === 'closed';
  const panel = appColour('panel');
  const text = appColour('text');

  let body: ReactNode;
  // An error is checked before the ticket, and a missing ticket means either still loading or
  // unreached.
  if (error !== null) {
    body = (
      <CentredBody>
        <Typography data-testid="ticket-error" sx={{ color: 'tone.grey', textAlign: 'center' }}>
          {error}
        </Typography>
      </CentredBody>
    );
  } else if (ticket === null) {
    body = unreached ? (
      <Unreached
        onRetry={() => {
          // With no ticket and the flag lowered, the body falls back to the loading view, so no
          // separate loading state is needed.
          setUnreached(false);
          void load();
        }}
      />
    ) : (
      <LoadingBody />
    );
  } else {
    body = (
      <>
        <Typography
          data-testid="ticket-title"
          sx={{ color: text, fontWeight: 700, p: '16px 16px 8px', overflowWrap: 'anywhere' }}
        >
          {shown(ticket.subject)}
        </Typography>
        <Box
          data-testid="ticket-thread"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '8px' }}
        >
          {messages.map((m, i) => {
            // Any sender other than "you" is drawn as support: tinted and indented from the right,
            // where the user's own messages are indented from the left.
            const mine = m.from === 'you';
            return (
              <Box
                key={i}
                data-testid="ticket-message"
                data-from={mine ? 'you' : 'support'}
                sx={{
                  bgcolor: mine ? panel : alpha(TONES.blue, 0.15),
                  color: text,
                  borderRadius: '12px',
                  p: '10px 12px',
                  mb: '8px',
                  ml: mine ? '32px' : 0,
                  mr: mine ? 0 : '32px',
                }}
              >
                <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12) }}>
                  {shown(m.name)}
                </Typography>
                <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {shown(m.body)}
                </Typography>
              </Box>
            );
          })}
          <div ref={end} />
        </Box>
        {!closed && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              gap: '8px',
              p: '8px 8px 8px 16px',
              bgcolor: panel,
            }}
          >
            <TextField
              value={reply}
              placeholder={tr('Write a reply...')}
              multiline
              minRows={1}
              maxRows={4}
              fullWidth
              onChange={(e) => setReply(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'reply-box', 'aria-label': tr('Write a reply...') } }}
            />
            <IconButton
              data-testid="send-reply"
              color="primary"
              aria-label={tr('Send')}
              disabled={busy}
              onClick={() => void send()}
            >
              <Send />
            </IconButton>
          </Box>
        )}
      </>
    );
  }

  return (
    <ScreenFrame
      testId="ticket-screen"
      title={number === '' ? tr('Request') : number}
      actions={
        ticket !== null &&
        !closed && (
          <Button data-testid="close-ticket" color="inherit" onClick={() => void close()}>
            {tr('Close request')}
          </Button>
        )
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * The route name is the same for each ticket; the id travels in the closure of build.
 */
export function ticketPage(ticketId: number): RouteSpec {
  return { name: '/support/ticket', build: () => <TicketScreen ticketId={ticketId} /> };
}

export function newTicketPage(): RouteSpec<number> {
  return { name: '/support/new', build: () => <NewTicketScreen /> };
}

/** The list as a page of its own. */
export function supportPage(): RouteSpec {
  return { name: '/support', build: () => <SupportScreen /> };
}
