// Today's figures of the shop, the reports sent so far, and sending one by e-mail or WhatsApp.
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { jsonBody, validationError, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';
import { invoicesOf } from './pos.ts';

const REPORT_RIGHTS = ['reports.sales', 'reports.drawer'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A Tanzanian mobile number, local or international, spaces allowed. */
const TZ_MOBILE = /^(\+?255|0)[67]\d{8}$/;
const EAT_OFFSET_MS = 3 * 3_600_000;

interface Sent {
  tenant_id: number;
  date: string;
  email_sent: boolean;
  whatsapp_sent: boolean;
}

const histories = new WeakMap<SeedData, Sent[]>();

const eatDay = (ms: number) => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);

/** Seeded with the last three days of the demo shop, so the history is not empty. */
function historyOf(state: FakeState): Sent[] {
  let list = histories.get(state.data);
  if (!list) {
    const day = 86_400_000;
    list = [3, 2, 1].map((n) => ({
      tenant_id: 1,
      date: eatDay(Date.now() - n * day),
      email_sent: true,
      whatsapp_sent: n !== 2,
    }));
    histories.set(state.data, list);
  }
  return list;
}

export const reportRoutes = new Hono<FakeEnv>();

reportRoutes.get('/reports/daily', (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const today = eatDay(Date.now());
  const sales = invoicesOf(c.get('state')).filter(
    (x) =>
      x.tenant_id === business.id &&
      x.invoice_type !== 'proforma' &&
      eatDay(Date.parse(x.sold_at ?? x.created_at)) === today,
  );
  const sum = (f: (x: (typeof sales)[number]) => number) => sales.reduce((s, x) => s + f(x), 0);
  return c.json({
    date: today,
    total_sales: sum((x) => x.grand_total),
    invoice_count: sales.length,
    cash_total: sum((x) => (x.invoice_type === 'cash' ? x.grand_total : 0)),
    credit_total: sum((x) => (x.invoice_type === 'credit' ? x.grand_total : 0)),
    items_sold: sum((x) => x.items.reduce((s, i) => s + i.qty, 0)),
  });
});

reportRoutes.get('/reports/daily/history', (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const mine = historyOf(c.get('state')).filter((x) => x.tenant_id === business.id);
  return c.json({
    history: mine
      .reverse()
      .map(({ date, email_sent, whatsapp_sent }) => ({ date, email_sent, whatsapp_sent })),
  });
});

// Without an address the report goes to the business's own e-mail.
reportRoutes.post('/reports/daily/send', async (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const { send_now, email, whatsapp } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if (send_now !== true) errors.send_now = ['Only sending now is supported.'];
  if (email !== undefined && (typeof email !== 'string' || !EMAIL.test(email.trim())))
    errors.email = ['The email must be a valid email address.'];
  if (
    whatsapp !== undefined &&
    (typeof whatsapp !== 'string' || !TZ_MOBILE.test(whatsapp.replace(/\s/g, '')))
  )
    errors.whatsapp = ['The WhatsApp number must be a Tanzanian mobile number.'];
  if (Object.keys(errors).length) return validationError(errors);

  const to = email === undefined && whatsapp === undefined ? business.email : (email as string | undefined);
  if (!to && whatsapp === undefined)
    return Response.json(
      { success: false, message: 'Add an email address or a WhatsApp number to send the report to.' },
      { status: 422 },
    );
  historyOf(c.get('state')).push({
    tenant_id: business.id,
    date: eatDay(Date.now()),
    email_sent: Boolean(to),
    whatsapp_sent: whatsapp !== undefined,
  });
  return c.json({
    success: true,
    message: 'Report sent.',
    sent_to: { ...(to ? { email: to } : {}), ...(whatsapp !== undefined ? { whatsapp } : {}) },
  });
});
