// Help requests of the caller's business, and the test control that plays the support team's answer.
import { Hono } from 'hono';
import { requireUser } from '../auth.ts';
import { jsonBody, notFound, refuse, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

/**
 * Keeps help tickets in memory, one store per SeedData object, and changes their status as
 * messages come in. A new ticket is "open" with the caller's text as its first message, an answer
 * from the test control sets "pending" or a named status, and a reply from the business sets
 * "open" again. A closed ticket refuses the business's replies. Routes that name a ticket find it
 * through ticketOf, which limits them to the caller's business, while the test control goes by id
 * alone. Answers are built by summary or full, which both leave tenant_id out.
 */
const CATEGORIES = ['technical', 'how_to', 'billing', 'account', 'feature_request', 'other'];
const MAX_SUBJECT = 150;
const MIN_BODY = 5;
const MIN_REPLY = 2;
const SUPPORT_NAME = 'KIRVO Support';

interface Message {
  /** "you" is the business's side, "support" the team's. */
  from: 'you' | 'support';
  name: string;
  body: string;
  created_at: string;
}

interface Ticket {
  id: number;
  tenant_id: number;
  number: string;
  subject: string;
  category: string;
  status: string;
  created_at: string;
  updated_at: string;
  messages: Message[];
}

interface Store {
  tickets: Ticket[];
  /**
   * Starts at 1 and only goes up, so a higher id means a later ticket; the list route sorts by
   * this.
   */
  nextId: number;
}

// Keyed by the seed data, so a reset starts with no requests.
const stores = new WeakMap<SeedData, Store>();

/**
 * Creates the store on first use, so callers need no setup step; later calls with the same data
 * get the same store.
 */
function storeOf(data: SeedData): Store {
  let store = stores.get(data);
  if (!store) {
    store = { tickets: [], nextId: 1 };
    stores.set(data, store);
  }
  return store;
}

const summary = ({ id, number, subject, status, category, created_at, updated_at }: Ticket) => ({
  id,
  number,
  subject,
  status,
  category,
  created_at,
  updated_at,
});

/**
 * Copies each message, so the answer shares no objects with the store.
 */
const full = (t: Ticket) => ({ ...summary(t), messages: t.messages.map((m) => ({ ...m })) });

function addMessage(t: Ticket, from: Message['from'], name: string, body: string): void {
  // One timestamp serves both the message and the ticket, so updated_at equals the newest
  // message's created_at until the ticket is closed.
  const at = new Date().toISOString();
  t.messages.push({ from, name, body, created_at: at });
  t.updated_at = at;
}

/** One request of the caller's business; another business's is as unknown as a missing one. */
function ticketOf(c: FakeContext): { ticket: Ticket; name: string } {
  const { user, business } = requireUser(c);
  const id = c.req.param('id') ?? '';
  // An id that is not all digits counts as not found, without searching the store.
  const ticket = /^\d+$/.test(id)
    ? storeOf(c.get('state').data).tickets.find((t) => t.id === Number(id) && t.tenant_id === business.id)
    : undefined;
  // The return below needs a ticket, so it relies on refuse not coming back.
  if (!ticket) refuse(notFound('Support ticket not found.'));
  return { ticket, name: user.name };
}

export const supportRoutes = new Hono<FakeEnv>();

supportRoutes.get('/support/tickets', (c) => {
  const { business } = requireUser(c);
  const mine = storeOf(c.get('state').data).tickets.filter((t) => t.tenant_id === business.id);
  // Newest first.
  return c.json({ data: [...mine].sort((a, b) => b.id - a.id).map(summary) });
});

supportRoutes.post('/support/tickets', async (c) => {
  const { user, business } = requireUser(c);
  const { subject, body, category } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  // Collects a message for each bad field before answering, so the caller sees them together.
  // Nothing is stored and no id is used up when one fails.
  if (typeof subject !== 'string' || subject.trim() === '')
    errors.subject = ['The subject field is required.'];
  else if (subject.length > MAX_SUBJECT)
    errors.subject = [`The subject may not be greater than ${MAX_SUBJECT} characters.`];
  if (typeof body !== 'string' || body.trim().length < MIN_BODY)
    errors.body = [`The body must be at least ${MIN_BODY} characters.`];
  if (typeof category !== 'string' || !CATEGORIES.includes(category))
    errors.category = ['The selected category is invalid.'];
  if (Object.keys(errors).length) return validationError(errors);

  const store = storeOf(c.get('state').data);
  const id = store.nextId++;
  const at = new Date().toISOString();
  // The visible number is the id plus 1000, so the first ticket is KS-1001.
  const ticket: Ticket = {
    id,
    tenant_id: business.id,
    number: `KS-${1000 + id}`,
    subject: (subject as string).trim(),
    category: category as string,
    status: 'open',
    created_at: at,
    updated_at: at,
    messages: [],
  };
  addMessage(ticket, 'you', user.name, (body as string).trim());
  store.tickets.push(ticket);
  return c.json(full(ticket), 201);
});

supportRoutes.get('/support/tickets/:id', (c) => c.json(full(ticketOf(c).ticket)));

supportRoutes.post('/support/tickets/:id/reply', async (c) => {
  const { ticket, name } = ticketOf(c);
  const { body } = await jsonBody(c);
  // Tested before the text, so a closed ticket gives this message even when the body is also too
  // short.
  if (ticket.status === 'closed') return validationError({ body: ['This request is closed.'] });
  if (typeof body !== 'string' || body.trim().length < MIN_REPLY)
    return validationError({ body: [`The body must be at least ${MIN_REPLY} characters.`] });
  addMessage(ticket, 'you', name, body.trim());
  // Back with the team.
  ticket.status = 'open';
  return c.json(full(ticket));
});

supportRoutes.post('/support/tickets/:id/close', (c) => {
  const { ticket } = ticketOf(c);
  // Closing a closed ticket changes nothing and keeps its updated_at, but still answers with the
  // ticket, so the call can be repeated.
  if (ticket.status !== 'closed') {
    ticket.status = 'closed';
    ticket.updated_at = new Date().toISOString();
  }
  return c.json(full(ticket));
});

// POST /__test/support/reply {ticket_id, text, name?, status?}: the support team answers; the
// request then waits on the business ("pending") unless another status is named.
testControls.post('/support/reply', async (c) => {
  // The defaults apply only to fields left out; an explicit null is not replaced and fails the
  // text checks below.
  const { ticket_id, text, name = SUPPORT_NAME, status = 'pending' } = await jsonBody(c);
  // Compared without conversion, so ticket_id must be a JSON number: the text "1" does not find
  // ticket 1.
  const ticket = storeOf(c.get('state').data).tickets.find((t) => t.id === ticket_id);
  const errors: Record<string, string[]> = {};
  if (!ticket) errors.ticket_id = ['No such ticket.'];
  if (typeof text !== 'string' || text === '') errors.text = ['The text field is required.'];
  if (typeof name !== 'string') errors.name = ['The name must be a text.'];
  if (typeof status !== 'string' || status === '') errors.status = ['The status must be a text.'];
  if (Object.keys(errors).length) return validationError(errors);
  addMessage(ticket!, 'support', name as string, text as string);
  // Takes any non-empty text as the status; naming "closed" answers and closes the ticket in one
  // call.
  ticket!.status = status as string;
  return c.json(full(ticket!));
});
