// Scanned documents: the list (a bare JSON list, as the app reads it) and the multipart upload,
// recognised again by its client reference and, unless allowed, refused when already scanned; the
// reading consent; one document with what was read from it, its review, approval, import and
// reading again; and the test control that plays the reading service.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission, requireUser } from '../auth.ts';
import {
  forbidden,
  jsonBody,
  notFound,
  refuse,
  validationError,
  type FakeContext,
  type FakeEnv,
} from '../http.ts';
import { SEED_DIR, type FakeState, type SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

/**
 * The document list, the settings, a single document and reading again take this whole list of
 * rights; upload, review with approval, and import each name a single right.
 */
const ANY_SCAN_RIGHT = ['devaveviz.scan', 'devaveviz.review', 'devaveviz.import'];

/**
 * The four editable values are unknown because a saved edit puts the request's own values here: a
 * quantity may be the number 24 or the text '24', so arithmetic on it has to convert first.
 */
interface Line {
  id: number;
  name: unknown;
  quantity: unknown;
  unit_cost: unknown;
  selling_price: unknown;
  confidence?: number;
  flags: string[];
  match_status: string;
}

/**
 * A document without a draft has null in its place, which approval takes as no warnings and import
 * as nothing linked.
 */
interface Draft {
  destination: string | null;
  validation: { errors: string[]; warnings: string[]; totals: Record<string, unknown> };
  linked: { label: string }[];
  error: string | null;
}

interface Reading {
  flags: { detail: string }[];
  lines: Line[];
  draft: Draft | null;
  transcription: { page: number; confidence?: number; text?: string | null }[];
}

/**
 * draft_error and linked take effect only when reading is 'invoice', since the empty reading has
 * no draft to put them on.
 */
interface SeedScan {
  tenant_id: number;
  doc_type: string;
  status: string;
  supplier_name: string | null;
  error: string | null;
  reading: 'invoice' | null;
  draft_error?: string;
  linked?: string[];
}

interface ScanSeed {
  settings: { external: boolean; provider_name: string };
  documents: SeedScan[];
}

/**
 * Read once when the module loads, so a missing or malformed fixture stops the import itself. The
 * cast checks nothing: the file's shape has to match ScanSeed.
 */
const seed = JSON.parse(readFileSync(path.join(SEED_DIR, 'scans.json'), 'utf8')) as ScanSeed;

/** What the reading service makes of a supplier invoice: three lines, one flagged, a draft purchase with a warning. */
function invoiceReading(): Reading {
  // A new object on each call, because saving edits writes into the lines and importing writes
  // into the draft; a shared constant would carry one document's changes into another. The total
  // follows from the lines: 24 x 2,800 + 12 x 5,200 = 129,600, while the third line counts 0, its
  // quantity being written with a letter O ('1O') on page 2.
  return {
    flags: [{ detail: 'The invoice date is more than 30 days old.' }],
    lines: [
      {
        id: 11,
        name: 'Sukari 1kg',
        quantity: 24,
        unit_cost: 2800,
        selling_price: 3200,
        confidence: 0.92,
        flags: [],
        match_status: 'existing',
      },
      {
        id: 12,
        name: 'Mafuta ya Kupikia 1L',
        quantity: 12,
        unit_cost: 5200,
        selling_price: 6000,
        confidence: 0.7,
        flags: [],
        match_status: 'possible',
      },
      {
        id: 13,
        name: 'Unga wa Ngano 2kg',
        quantity: 0,
        unit_cost: 3500,
        selling_price: null,
        confidence: 0.5,
        flags: ['bad_quantity', 'low_confidence'],
        match_status: 'new',
      },
    ],
    draft: {
      destination: 'purchase',
      validation: {
        errors: [],
        warnings: ['The supplier TIN is not on the invoice.'],
        totals: { total: '129,600' },
      },
      linked: [],
      error: null,
    },
    transcription: [
      { page: 1, confidence: 0.88, text: 'ANKARA TRADERS\nInvoice 0042\nSukari 1kg x 24 @ 2,800' },
      {
        page: 2,
        confidence: 0.74,
        text: 'Mafuta ya Kupikia 1L x 12 @ 5,200\nUnga wa Ngano 2kg x 1O @ 3,500',
      },
    ],
  };
}

/**
 * A function rather than a constant, so that no two documents share the same arrays.
 */
const EMPTY_READING = (): Reading => ({ flags: [], lines: [], draft: null, transcription: [] });

interface Scan {
  id: number;
  tenant_id: number;
  client_ref: string;
  doc_type: string;
  warehouse_id: number | null;
  status: string;
  supplier_name: string | null;
  error: string | null;
  pages: { name: string; size: number; sha256?: string }[];
  /**
   * For an upload, the hex SHA-256 of its pages' bytes; for a fixture, a text such as 'seed-1',
   * which cannot equal a hash, so an upload is not taken for a copy of a fixture.
   */
  digest: string;
  created_at: string;
  reading: Reading;
  /** The first answer of each import token. */
  imports: Map<string, Record<string, unknown>>;
}

interface Store {
  scans: Scan[];
  /** The first answer of each upload, by business and client reference. */
  answers: Map<string, Record<string, unknown>>;
  /** Businesses whose owner agreed to outside reading. */
  consented: Set<number>;
}

/**
 * Keyed by the seed data object: a state with another data object gets a store of its own, and the
 * old store can be collected together with its data.
 */
const stores = new WeakMap<SeedData, Store>();

/**
 * The store is built on first use and then handed out live, so what one route changes in it the
 * next request sees.
 */
function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    store = { scans: seed.documents.map(seeded), answers: new Map(), consented: new Set() };
    stores.set(state.data, store);
  }
  return store;
}

/**
 * The position in the fixture gives the id, reference, digest and date. The first entry gets id 1,
 * 'seed-1' and 2025-02-01 07:00 UTC (month 1 is February in Date.UTC), the next one a day later,
 * so later entries are newer.
 */
function seeded(d: SeedScan, i: number): Scan {
  const reading = d.reading === 'invoice' ? invoiceReading() : EMPTY_READING();
  if (reading.draft && d.draft_error) reading.draft.error = d.draft_error;
  if (reading.draft && d.linked) reading.draft.linked = d.linked.map((label) => ({ label }));
  return {
    id: i + 1,
    tenant_id: d.tenant_id,
    client_ref: `seed-${i + 1}`,
    doc_type: d.doc_type,
    warehouse_id: null,
    status: d.status,
    supplier_name: d.supplier_name,
    error: d.error,
    pages: [],
    digest: `seed-${i + 1}`,
    created_at: new Date(Date.UTC(2025, 1, 1 + i, 7)).toISOString(),
    reading,
    imports: new Map(),
  };
}

/**
 * A status that is not listed here leaves status_label out of the answer altogether, rather than
 * sending it as null.
 */
const STATUS_LABELS: Record<string, string> = { review: 'Needs Review', ready: 'Ready to Import' };

/** One document with what was read from it, as GET /scans/{id} answers it. */
const detail = (s: Scan) => ({
  id: s.id,
  client_ref: s.client_ref,
  doc_type: s.doc_type,
  status: s.status,
  ...(STATUS_LABELS[s.status] ? { status_label: STATUS_LABELS[s.status] } : {}),
  supplier_name: s.supplier_name,
  error: s.error,
  flags: s.reading.flags,
  lines: s.reading.lines,
  draft: s.reading.draft,
  transcription: s.reading.transcription,
});

/**
 * Finds the document named in the path within one business. Another business's document gets the
 * same 'not found' as an id that does not exist. Ids are compared as text, so '01' does not match
 * 1. The code after refuse relies on it not returning.
 */
function scanOf(c: FakeContext, tenantId: number): { store: Store; scan: Scan } {
  const store = storeOf(c.get('state'));
  const id = c.req.param('id');
  const scan = store.scans.find((s) => String(s.id) === id && s.tenant_id === tenantId);
  if (!scan) refuse(notFound('Document not found.'));
  return { store, scan };
}

/**
 * Answers a request that the document's state rules out: a bare message, without the errors by
 * field that validationError is given.
 */
const refused = (message: string): Response => Response.json({ message }, { status: 422 });

/** A plain decimal number, as a text or a number. */
const isNumeric = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v));

/**
 * What the list and the upload answer show of a document. Pages become a count, and the digest,
 * the business and the reading stay out. The result is a new object, so later changes to the scan
 * do not reach it.
 */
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
  const { business } = requirePermission(c, ANY_SCAN_RIGHT);
  const mine = storeOf(c.get('state')).scans.filter((s) => s.tenant_id === business.id);
  // Scans are stored oldest first, so reversing puts the newest at the top. The reversal works on
  // a copy, leaving the store's order alone.
  return c.json([...mine].reverse().map(shown));
});

// The order matters: first the fields are checked, then a known client reference gets its stored
// answer, then the content is compared with earlier documents, and last the document is created.
scanRoutes.post('/scans', async (c) => {
  const { business } = requirePermission(c, 'devaveviz.scan');
  const store = storeOf(c.get('state'));
  // The same options as the request log's, which has parsed (and cached) the form already.
  const form = await c.req.parseBody({ all: true });
  // A file or a repeated field is not a string here, so it counts as not sent, and a required
  // field then gets its 'required' error.
  const text = (k: string) => (typeof form[k] === 'string' ? form[k] : undefined);
  const docType = text('doc_type');
  const warehouse = text('warehouse_id');
  const clientRef = text('client_ref');
  // Anything but a list under files[] counts as no pages, and entries that are not files are
  // dropped; if nothing remains, the upload gets the 'at least one page' error.
  const files = (Array.isArray(form['files[]']) ? form['files[]'] : []).filter((f) => f instanceof File);

  const errors: Record<string, string[]> = {};
  if (!docType) errors.doc_type = ['The document type is required.'];
  // The shop may be left out, but when sent it has to be one of this business's branches. An empty
  // text matches no branch id and is refused, so the later Number() works on a real id.
  if (warehouse !== undefined && !business.branches.some((b) => String(b.id) === warehouse))
    errors.warehouse_id = ['The selected shop is invalid.'];
  // Only the exact text '1' allows a duplicate; '0' or 'true' is an error, not a quiet no.
  if (form.allow_duplicate !== undefined && form.allow_duplicate !== '1')
    errors.allow_duplicate = ['The allow duplicate field must be 1 when sent.'];
  if (!clientRef) errors.client_ref = ['The client reference is required.'];
  if (files.length === 0) errors.files = ['Add at least one page.'];
  if (Object.keys(errors).length) return validationError(errors);

  // Looked up before the content is hashed, because a resent upload has the same bytes as its
  // stored first try and would otherwise be refused as a duplicate of itself. The resend gets the
  // first body again, with 200 instead of 201.
  const first = store.answers.get(`${business.id}:${clientRef}`);
  if (first) return c.json(first, 200);

  // One hash runs over the bytes of all pages in the order sent. Renaming a file changes nothing,
  // while the same pages in another order count as another document.
  const hash = createHash('sha256');
  for (const f of files) hash.update(Buffer.from(await f.arrayBuffer()));
  const digest = hash.digest('hex');
  // Only this business's documents are compared, and the earliest match is the one named in
  // duplicate_of.
  const earlier = store.scans.find((s) => s.tenant_id === business.id && s.digest === digest);
  if (earlier && form.allow_duplicate !== '1')
    return c.json(
      { message: 'This document was scanned before.', code: 'duplicate_document', duplicate_of: earlier.id },
      409,
    );

  // A new document starts as 'processing' with an empty reading, and nothing in the upload moves
  // it on: the test control does that. The checks above make sure that clientRef and docType are
  // present.
  const scan: Scan = {
    id: store.scans.length + 1,
    tenant_id: business.id,
    client_ref: clientRef!,
    doc_type: docType!,
    warehouse_id: warehouse === undefined ? null : Number(warehouse),
    status: 'processing',
    supplier_name: null,
    error: null,
    pages: await Promise.all(
      files.map(async (f) => ({
        name: f.name,
        size: f.size,
        sha256: createHash('sha256')
          .update(Buffer.from(await f.arrayBuffer()))
          .digest('hex'),
      })),
    ),
    digest,
    created_at: new Date().toISOString(),
    reading: EMPTY_READING(),
    imports: new Map(),
  };
  store.scans.push(scan);
  const answer = { message: 'Document received.', data: shown(scan) };
  // Kept as it was first given: the stored body still says 'processing' after the document has
  // moved on.
  store.answers.set(`${business.id}:${clientRef}`, answer);
  return c.json(answer, 201);
});

// Has to be registered before '/scans/:id': Hono tries routes in the order they were added, so
// 'settings' would otherwise be taken as a document id and answered with 'not found'.
scanRoutes.get('/scans/settings', (c) => {
  const { business, membership } = requirePermission(c, ANY_SCAN_RIGHT);
  const store = storeOf(c.get('state'));
  return c.json({
    external: seed.settings.external,
    consented: store.consented.has(business.id),
    provider_name: seed.settings.provider_name,
    can_manage: membership.role === 'owner',
  });
});

// Goes by the owner role rather than a scan right, the same test that can_manage reports. Consent
// can be given here but not withdrawn: any value except true is an error, and giving it twice
// changes nothing.
scanRoutes.post('/scans/settings', async (c) => {
  const { business, membership } = requireUser(c);
  if (membership.role !== 'owner') refuse(forbidden('Only the business owner can change AI reading.'));
  const { consent } = await jsonBody(c);
  if (consent !== true) return validationError({ consent: ['The consent field must be true.'] });
  storeOf(c.get('state')).consented.add(business.id);
  return c.json({ message: 'AI reading is on.', consented: true });
});

scanRoutes.get('/scans/:id', (c) => {
  const { business } = requirePermission(c, ANY_SCAN_RIGHT);
  return c.json(detail(scanOf(c, business.id).scan));
});

scanRoutes.put('/scans/:id', async (c) => {
  const { business } = requirePermission(c, 'devaveviz.review');
  const { scan } = scanOf(c, business.id);
  // Edits are open while the document is in review or confirmed; once it is ready or imported its
  // lines stay fixed.
  if (scan.status !== 'review' && scan.status !== 'confirmed')
    return refused('This document cannot be changed now.');
  const { lines } = await jsonBody(c);
  if (typeof lines !== 'object' || lines === null || Array.isArray(lines))
    return validationError({ lines: ['The lines must be an object.'] });
  // Keyed by line id, for example { "13": { "quantity": "10" } }; lines that are not named stay as
  // they are.
  const edits = lines as Record<string, Record<string, unknown>>;
  const errors: Record<string, string[]> = {};
  // Every edit is checked before the first one is stored, so one bad line leaves the whole
  // document unchanged.
  for (const [id, e] of Object.entries(edits)) {
    if (!scan.reading.lines.some((l) => String(l.id) === id)) errors[`lines.${id}`] = ['No such line.'];
    else if (!isNumeric(e.quantity)) errors[`lines.${id}.quantity`] = ['The quantity must be a number.'];
  }
  if (Object.keys(errors).length) return validationError(errors);
  for (const l of scan.reading.lines) {
    const e = edits[String(l.id)];
    if (!e) continue;
    // Replaces all four values together, so an edit has to carry each of them, including those
    // that did not change. Confidence, flags and match_status stay as they were read.
    Object.assign(l, {
      name: e.name,
      quantity: e.quantity,
      unit_cost: e.unit_cost,
      selling_price: e.selling_price,
    });
  }
  return c.json({ message: 'Saved.' });
});

scanRoutes.post('/scans/:id/approve', async (c) => {
  const { business } = requirePermission(c, 'devaveviz.review');
  const { scan } = scanOf(c, business.id);
  if (scan.status !== 'review' && scan.status !== 'confirmed')
    return refused('This document cannot be approved now.');
  const { confirm_flags } = await jsonBody(c);
  // Without a draft there is nothing to confirm. The canned invoice has one warning, so its
  // approval needs confirm_flags to be exactly true.
  const warnings = scan.reading.draft?.validation.warnings ?? [];
  if (warnings.length > 0 && confirm_flags !== true)
    return refused('Tick that you have checked the warnings against the original.');
  // The status that import asks for.
  scan.status = 'ready';
  return c.json(detail(scan));
});

scanRoutes.post('/scans/:id/import', async (c) => {
  const { business } = requirePermission(c, 'devaveviz.import');
  const { scan } = scanOf(c, business.id);
  const { token } = await jsonBody(c);
  // A known token is answered before the status is looked at: the first import has set the status
  // to 'imported', so a repeat would otherwise be refused. A new token on an imported document
  // does get that refusal.
  const first = typeof token === 'string' ? scan.imports.get(token) : undefined;
  if (first) return c.json(first);
  if (scan.status !== 'ready') return refused('Only a document that is ready can be imported.');
  if (typeof token !== 'string' || token === '')
    return validationError({ token: ['The token is required.'] });
  scan.status = 'imported';
  if (scan.reading.draft)
    scan.reading.draft.linked = [
      { label: 'Purchase PO-0042 (Ankara Traders)' },
      { label: 'Supplier bill BILL-0042' },
    ];
  const answer = { message: 'Imported.', linked: scan.reading.draft?.linked ?? [] };
  scan.imports.set(token, answer);
  return c.json(answer);
});

// Only puts the document back in the queue and clears its error; the old reading stays until the
// test control sets a new one.
scanRoutes.post('/scans/:id/retry', (c) => {
  const { business } = requirePermission(c, ANY_SCAN_RIGHT);
  const { scan } = scanOf(c, business.id);
  if (scan.status !== 'failed' && scan.status !== 'uploaded')
    return refused('This document is being read already.');
  scan.status = 'queued';
  scan.error = null;
  return c.json({ message: 'The document will be read again.' });
});

/** Plays the reading service: moves a document (by id or client reference) to a status, with the canned reading. */
testControls.post('/scans/read', async (c) => {
  // The defaults stand in for missing keys only: an explicit null as status is refused below.
  const { id, client_ref, status = 'review', error = null } = await jsonBody(c);
  const store = storeOf(c.get('state'));
  // Searches the documents of all businesses and takes the first match. The id has to be a number,
  // as the text '5' does not equal 5.
  const scan = store.scans.find(
    (s) => s.id === id || (client_ref !== undefined && s.client_ref === client_ref),
  );
  if (!scan) return notFound('Document not found.');
  if (typeof status !== 'string') return validationError({ status: ['The status must be a text.'] });
  scan.status = status;
  scan.error = typeof error === 'string' ? error : null;
  // These statuses imply a finished reading, so the canned one replaces whatever was there, saved
  // edits and linked records included. Any other status, such as 'failed', leaves the reading
  // alone.
  if (['review', 'confirmed', 'ready', 'imported'].includes(status)) {
    scan.reading = invoiceReading();
    scan.supplier_name = 'Ankara Traders';
  }
  return c.json(detail(scan));
});

/** The documents the service holds, with each page's name, size and SHA-256. */
testControls.get('/scans', (c) => {
  const store = storeOf(c.get('state'));
  // Covers every business and gives the pages in full, where the app's list has just their number.
  // Fixture documents have no pages.
  return c.json({
    scans: store.scans.map(({ id, tenant_id, client_ref, doc_type, warehouse_id, status, pages }) => ({
      id,
      tenant_id,
      client_ref,
      doc_type,
      warehouse_id,
      status,
      pages,
    })),
  });
});
