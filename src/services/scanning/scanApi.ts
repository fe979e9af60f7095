// Requests of the scanned-documents screens and the records they read, each read once here.
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';

export interface ScanSettings {
  external: boolean;
  consented: boolean;
  providerName: string;
  canManage: boolean;
}

export interface ServerScan {
  id: number;
  status: string;
  supplierName: string | null;
  docType: string;
  error: string | null;
}

/**
 * The name, quantity and prices stay unknown because readLine passes them on as received. Code
 * that shows or edits them must cope with numbers, texts, null and absent values.
 */
export interface ScanLine {
  id: number;
  name: unknown;
  quantity: unknown;
  unitCost: unknown;
  sellingPrice: unknown;
  confidence: number | null;
  flags: string[];
  matchStatus: string;
}

export interface ScanDraft {
  destination: string | null;
  errors: string[];
  warnings: string[];
  /** The total as the service wrote it, or null when it sent none. */
  total: string | null;
  linked: string[];
  error: string | null;
}

export interface TranscribedPage {
  page: string;
  confidence: number | null;
  text: string | null;
}

export interface ScanDocument {
  status: string;
  statusLabel: string | null;
  error: string | null;
  flags: string[];
  lines: ScanLine[];
  draft: ScanDraft | null;
  transcription: TranscribedPage[];
}

/**
 * Anything but a string is dropped here, whereas textOrForm also accepts other values and writes
 * them out with textForm, giving null just for null and undefined.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOrForm = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));
/**
 * A missing or malformed list reads as empty, so the readers below can filter and map without
 * checking first.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const texts = (v: unknown): string[] =>
  list(v)
    .filter((x) => x !== null && x !== undefined)
    .map(textForm);
/**
 * Only finiteness is checked, not the range: 1.7 passes unchanged, while a text such as "0.9"
 * becomes null.
 */
const ratio = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Cuts towards zero, so 7.9 gives 7. A numeric text such as "7" is not converted but gives null,
 * and a record with such an id is dropped.
 */
const wholeNumber = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/**
 * An answer that is no object reads as all defaults. The three switches need a literal true, so 1
 * or "true" counts neither as consent nor as the right to manage.
 */
export function readSettings(j: unknown): ScanSettings {
  const o = isJsonObject(j) ? j : {};
  return {
    external: o.external === true,
    consented: o.consented === true,
    providerName: textOrForm(o.provider_name) ?? '',
    canManage: o.can_manage === true,
  };
}

/** The service's documents in the order received; an element without a numeric id is left out. */
export function readServerScans(rows: unknown[]): ServerScan[] {
  const out: ServerScan[] = [];
  // A row that cannot be used is skipped rather than thrown on, so one bad element does not hide
  // the other documents.
  for (const r of rows) {
    if (!isJsonObject(r)) continue;
    const id = wholeNumber(r.id);
    if (id === null) continue;
    out.push({
      id,
      status: textOrForm(r.status) ?? '',
      supplierName: text(r.supplier_name),
      docType: textOrForm(r.doc_type) ?? '',
      error: text(r.error),
    });
  }
  return out;
}

/**
 * Null marks a line without a usable id; readDocument filters these out and keeps the rest in
 * order.
 */
function readLine(r: unknown): ScanLine | null {
  if (!isJsonObject(r)) return null;
  const id = wholeNumber(r.id);
  if (id === null) return null;
  return {
    id,
    name: r.name,
    quantity: r.quantity,
    unitCost: r.unit_cost,
    sellingPrice: r.selling_price,
    confidence: ratio(r.confidence),
    flags: texts(r.flags),
    matchStatus: textOrForm(r.match_status) ?? '',
  };
}

/**
 * Null only when the draft itself is no object. A missing validation or totals object is replaced
 * by an empty one, so such a draft still reads, with empty error and warning lists and a null
 * total.
 */
function readDraft(d: unknown): ScanDraft | null {
  if (!isJsonObject(d)) return null;
  const v = isJsonObject(d.validation) ? d.validation : {};
  const totals = isJsonObject(v.totals) ? v.totals : {};
  return {
    destination: textOrForm(d.destination),
    errors: texts(v.errors),
    warnings: texts(v.warnings),
    total: 'total' in totals ? textOrForm(totals.total) : null,
    linked: list(d.linked)
      .filter(isJsonObject)
      .map((l) => textOrForm(l.label) ?? ''),
    error: textOrForm(d.error),
  };
}

/**
 * Gives a complete record whatever the shape of the answer: texts fall back to '' or null and
 * lists to empty. Flags are reduced to their detail text, and a flag without one stays in the list
 * as ''.
 */
export function readDocument(j: unknown): ScanDocument {
  const o = isJsonObject(j) ? j : {};
  return {
    status: textOrForm(o.status) ?? '',
    statusLabel: text(o.status_label),
    error: textOrForm(o.error),
    flags: list(o.flags)
      .filter(isJsonObject)
      .map((f) => textOrForm(f.detail) ?? ''),
    lines: list(o.lines)
      .map(readLine)
      .filter((l): l is ScanLine => l !== null),
    draft: readDraft(o.draft),
    transcription: list(o.transcription)
      .filter(isJsonObject)
      .map((p) => ({ page: textOrForm(p.page) ?? '', confidence: ratio(p.confidence), text: text(p.text) })),
  };
}

/**
 * The keys are in snake case because saveLines sends these objects as they are; the amounts travel
 * as text.
 */
export interface LineEdit {
  name: string;
  quantity: string;
  unit_cost: string;
  selling_price: string;
}

const scanPath = (id: number) => '/scans/' + encodeURIComponent(String(id));

export class ScanApi {
  static async settings(): Promise<ScanSettings> {
    return readSettings(await ApiService.request('GET', '/scans/settings'));
  }

  static async consent(): Promise<void> {
    await ApiService.request('POST', '/scans/settings', { body: { consent: true } });
  }

  static async list(): Promise<ServerScan[]> {
    return readServerScans(await ApiService.requestList());
  }

  static async get(id: number): Promise<ScanDocument> {
    return readDocument(await ApiService.request('GET', scanPath(id)));
  }

  static async saveLines(id: number, lines: Record<string, LineEdit>): Promise<void> {
    await ApiService.request('PUT', scanPath(id), { body: { lines } as unknown as Json });
  }

  /**
   * The answer is read as a whole document, just as in get, so the caller has the new state
   * without a second request. A null destination is sent as null, not left out.
   */
  static async approve(id: number, destination: string | null, confirmFlags: boolean): Promise<ScanDocument> {
    return readDocument(
      await ApiService.request('POST', scanPath(id) + '/approve', {
        body: { destination, confirm_flags: confirmFlags },
      }),
    );
  }

  /**
   * Nothing is read from the answer: the import counts as done when the request resolves, and a
   * failure reaches the caller as its rejection.
   */
  static async import(id: number, destination: string | null, token: string): Promise<void> {
    await ApiService.request('POST', scanPath(id) + '/import', { body: { destination, token } });
  }

  static async retry(id: number): Promise<void> {
    await ApiService.request('POST', scanPath(id) + '/retry');
  }
}
