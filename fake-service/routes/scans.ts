// Scanned documents: the list (a bare JSON list, as the app reads it) and the multipart upload,
// recognised again by its client reference and, unless allowed, refused when already scanned.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { validationError, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';

interface Scan {
  id: number;
  tenant_id: number;
  client_ref: string;
  doc_type: string;
  warehouse_id: number | null;
  status: string;
  supplier_name: string | null;
  error: string | null;
  pages: { name: string; size: number }[];
  digest: string;
  created_at: string;
}

interface Store {
  scans: Scan[];
  /** The first answer of each upload, by business and client reference. */
  answers: Map<string, Record<string, unknown>>;
}

const stores = new WeakMap<SeedData, Store>();

function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    store = { scans: [], answers: new Map() };
    stores.set(state.data, store);
  }
  return store;
}

const shown = ({
  id,
  client_ref,
  doc_type,
  warehouse_id,
  status,
  supplier_name,
  error,
  pages,
  created_at,
}: Scan) => ({
  id,
  client_ref,
  doc_type,
  warehouse_id,
  status,
  supplier_name,
  error,
  pages: pages.length,
  created_at,
});

export const scanRoutes = new Hono<FakeEnv>();

scanRoutes.get('/scans', (c) => {
  const { business } = requirePermission(c, ['devaveviz.scan', 'devaveviz.review']);
  const mine = storeOf(c.get('state')).scans.filter((s) => s.tenant_id === business.id);
  return c.json([...mine].reverse().map(shown));
});

scanRoutes.post('/scans', async (c) => {
  const { business } = requirePermission(c, 'devaveviz.scan');
  const store = storeOf(c.get('state'));
  // The same options as the request log's, which has parsed (and cached) the form already.
  const form = await c.req.parseBody({ all: true });
  const text = (k: string) => (typeof form[k] === 'string' ? form[k] : undefined);
  const docType = text('doc_type');
  const warehouse = text('warehouse_id');
  const clientRef = text('client_ref');
  const files = (Array.isArray(form['files[]']) ? form['files[]'] : []).filter((f) => f instanceof File);

  const errors: Record<string, string[]> = {};
  if (!docType) errors.doc_type = ['The document type is required.'];
  if (warehouse !== undefined && !business.branches.some((b) => String(b.id) === warehouse))
    errors.warehouse_id = ['The selected shop is invalid.'];
  if (form.allow_duplicate !== undefined && form.allow_duplicate !== '1')
    errors.allow_duplicate = ['The allow duplicate field must be 1 when sent.'];
  if (!clientRef) errors.client_ref = ['The client reference is required.'];
  if (files.length === 0) errors.files = ['Add at least one page.'];
  if (Object.keys(errors).length) return validationError(errors);

  const first = store.answers.get(`${business.id}:${clientRef}`);
  if (first) return c.json(first, 200);

  const hash = createHash('sha256');
  for (const f of files) hash.update(Buffer.from(await f.arrayBuffer()));
  const digest = hash.digest('hex');
  const earlier = store.scans.find((s) => s.tenant_id === business.id && s.digest === digest);
  if (earlier && form.allow_duplicate !== '1')
    return c.json(
      { message: 'This document was scanned before.', code: 'duplicate_document', duplicate_of: earlier.id },
      409,
    );

  const scan: Scan = {
    id: store.scans.length + 1,
    tenant_id: business.id,
    client_ref: clientRef!,
    doc_type: docType!,
    warehouse_id: warehouse === undefined ? null : Number(warehouse),
    status: 'processing',
    supplier_name: null,
    error: null,
    pages: files.map((f) => ({ name: f.name, size: f.size })),
    digest,
    created_at: new Date().toISOString(),
  };
  store.scans.push(scan);
  const answer = { message: 'Document received.', data: shown(scan) };
  store.answers.set(`${business.id}:${clientRef}`, answer);
  return c.json(answer, 201);
});
