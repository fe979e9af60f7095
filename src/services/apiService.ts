import { ApiException, ApprovalRequired, NetworkUnavailable, PlainError } from '../app/errors';
import { unawaited } from '../app/background';
import { textForm } from '../app/text';
import { clock } from '../platform/clock';
import { getNumber, preferences } from '../platform/preferences';
import { AppTheme } from './appTheme';
import { DevicePolicy } from './devicePolicy';
import { Lang } from './i18n';
import { SecureStore, TenantCache } from './secureStore';
import { Session } from './session';

/** A decoded JSON object. */
export type Json = Record<string, unknown>;

export interface RequestOptions {
  body?: Json;
  query?: Record<string, string>;
}

const TOKEN_KEY = 'token';
const LAST_REFRESH_KEY = 'last_token_refresh';
const REFRESH_AFTER_MS = 72_000_000;
const FORGOT_TIMEOUT_MS = 20_000;
const DEVICE_NAME = 'KIRVO POS web';
const REGISTRATION_NAME = 'KIRVO POS app';
const PLATFORM = 'web';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const envBase: unknown = import.meta.env?.VITE_API_BASE_URL;
/** Empty means the app's own origin. */
const BUILD_BASE_URL = typeof envBase === 'string' ? envBase : '';

const NOT_AUTHENTICATED = 'Not authenticated';
const INVALID_ID = 'Not a valid id';
const SALE_TIMEOUT_MS = 20_000;
const SCAN_UPLOAD_WAIT_MS = 120_000;
const FILE_UPLOAD_WAIT_MS = 60_000;
const PRODUCT_PAGE_SIZE = 200;
/** Product pages asked for at once after the first. */
const PRODUCT_PAGES_IN_FLIGHT = 4;
/** A proxy or gateway in front of the service answered, not the service itself. */
const GATEWAY_STATUSES = [502, 503, 504];
/** Statuses that count as posted for the helpers that check. */
const POSTED = [200, 201];

/** A file to upload: its bytes and the name the service sees. */
export interface FileHandle {
  blob: Blob;
  name: string;
}

export const isJsonObject = (v: unknown): v is Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer's JSON object, or null for an empty text, other JSON or no JSON at all. */
function decodeObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * One encoded path segment, or null for a value that would not stay one segment of its own: an
 * empty text, "." and ".." would name this path or its parent.
 */
export function pathSegment(v: string | number): string | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  const text = String(v);
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

/** One page of the product list, or null when the answer is not a page. */
function productPage(text: string): { rows: unknown[]; lastPage: number } | null {
  const page = decodeObject(text);
  if (page === null) return null;
  const { data, last_page: last } = page;
  if (data !== undefined && data !== null && !Array.isArray(data)) return null;
  if (last !== undefined && last !== null && (typeof last !== 'number' || !Number.isFinite(last)))
    return null;
  return {
    rows: (data as unknown[] | null | undefined) ?? [],
    lastPage: typeof last === 'number' ? Math.trunc(last) : 1,
  };
}

/** Equal as JSON texts would be (same keys in the same order), without writing them out. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i]!;
    if (k !== kb[i] || !sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false;
  }
  return true;
}

/** Sent as plain bytes whatever the picker called them. */
const asOctetStream = (blob: Blob): Blob =>
  blob.type === 'application/octet-stream' ? blob : blob.slice(0, blob.size, 'application/octet-stream');

/** The path's own query with the given parameters laid over it. */
function withQuery(path: string, query: Record<string, string> | undefined): string {
  if (!query || Object.keys(query).length === 0) return path;
  const at = path.indexOf('?');
  const bare = at < 0 ? path : path.slice(0, at);
  const params = new URLSearchParams(at < 0 ? '' : path.slice(at + 1));
  for (const [k, v] of Object.entries(query)) params.set(k, v);
  return `${bare}?${params.toString()}`;
}

/** The record's language and theme, as the sign-in and the refresh take them over. */
async function adoptLanguageAndTheme(user: Json): Promise<void> {
  const { locale, theme } = user;
  await Lang.adopt(locale === undefined || locale === null ? undefined : textForm(locale));
  await AppTheme.adopt(theme === undefined || theme === null ? null : textForm(theme));
}

/** An item object of the invoice body; "uom_id" only for a line sold by a pack or unit. */
export function invoiceItem(productId: number, qty: number, unitPrice: number, uomId?: number | null): Json {
  const item: Json = { product_id: productId, qty, unit_price: unitPrice };
  if (uomId !== undefined && uomId !== null) item.uom_id = uomId;
  return item;
}

/** A payment object; "reference_no" only for the methods that carry one. */
export function invoicePayment(method: string, amount: number, referenceNo?: string | null): Json {
  const payment: Json = { method, amount };
  if (referenceNo !== undefined && referenceNo !== null) payment.reference_no = referenceNo;
  return payment;
}

/** A supervisor's approval, as typed but for the white space around. */
export function invoiceApproval(email: string, pin: string): Json {
  return { email: email.trim(), pin: pin.trim() };
}

/** The Lipa Namba request: the phone only when typed, the network only for AzamPay. */
export function invoiceLipa(provider: string, phone?: string | null, network?: string | null): Json {
  const lipa: Json = { provider };
  const typed = (phone ?? '').trim();
  if (typed !== '') lipa.phone = typed;
  if (provider === 'azampay' && network !== undefined && network !== null) lipa.network = network;
  return lipa;
}

/** The one client of the REST service. */
export class ApiService {
  static baseUrl: string = BUILD_BASE_URL;
  static _token: string | null = null;
  /** Set at start-up: takes the app to the sign-in once a 401 has ended the session. */
  static onSessionExpired: (() => void) | null = null;

  static async request(method: string, path: string, opts: RequestOptions = {}): Promise<Json> {
    const token = await ApiService.getToken();
    if (token === null) throw new ApiException('Not signed in', 401);

    const url = ApiService.baseUrl + '/api' + withQuery(path, opts.query);
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const verb = method === 'GET' || method === 'PUT' || method === 'DELETE' ? method : 'POST';
    // Not guarded: a failure to connect reaches the caller as fetch raised it.
    const res = await fetch(url, {
      method: verb,
      headers: ApiService._headers(),
      ...(verb !== 'GET' && payload !== undefined ? { body: payload } : {}),
    });
    const body = decodeObject(await res.text());

    if (res.status > 0 && res.status < 500) DevicePolicy.markOnline();
    if (res.status === 401) {
      await ApiService.clearToken();
      ApiService.onSessionExpired?.();
      throw new ApiException(SESSION_ENDED, 401, body ?? undefined);
    }
    if (res.status >= 200 && res.status < 300 && body !== null) return body;
    throw new ApiException(
      ApiService._errorMessage(body, `Request failed (${res.status})`),
      res.status,
      body ?? undefined,
    );
  }

  /** In this order; reads only the cached token. */
  static _headers(): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Locale': Lang.current.get(),
    };
    if (DevicePolicy.deviceUid !== null) h['X-Device-Id'] = DevicePolicy.deviceUid;
    if (ApiService._token !== null) h['Authorization'] = 'Bearer ' + ApiService._token;
    return h;
  }

  /** The first message of the first field, else the service's message, else the fallback. */
  static _errorMessage(body: unknown, fallback: string): string {
    if (!isJsonObject(body)) return fallback;
    const { errors, message } = body;
    if (isJsonObject(errors)) {
      const first: unknown = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) return textForm(first[0]);
    }
    if (typeof message === 'string' && message !== '') return message;
    return fallback;
  }

  /** An absent token is not cached, so the store is asked again next time. */
  static async getToken(): Promise<string | null> {
    if (ApiService._token !== null) return ApiService._token;
    ApiService._token = await SecureStore.read(TOKEN_KEY);
    return ApiService._token;
  }

  static async setToken(token: string): Promise<void> {
    ApiService._token = token;
    await SecureStore.write(TOKEN_KEY, token);
    await preferences().set(LAST_REFRESH_KEY, clock.now());
  }

  static async clearToken(): Promise<void> {
    ApiService._token = null;
    await SecureStore.delete(TOKEN_KEY);
    await Session.clear();
  }

  /** No token or device id yet: only the language goes along. */
  private static signInHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Locale': Lang.current.get(),
    };
  }

  /** Never raises: the client's own failures come back as {"success": false, "message": …}. */
  static async login(login: string, password: string, tenantId?: number | null): Promise<Json> {
    const payload: Json = { login, email: login, password, device_name: DEVICE_NAME };
    if (tenantId !== undefined && tenantId !== null) payload.tenant_id = tenantId;

    let status: number;
    let text: string;
    try {
      const res = await fetch(ApiService.baseUrl + '/api/auth/login', {
        method: 'POST',
        headers: ApiService.signInHeaders(),
        body: JSON.stringify(payload),
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      return { success: false, message: 'Network error: ' + textForm(e) };
    }
    if (text === '') return { success: false, message: 'Empty response from server' };

    try {
      const answer: unknown = JSON.parse(text);
      if (!isJsonObject(answer)) throw new TypeError('not an object');
      if (status === 200 && answer.token !== undefined && answer.token !== null) {
        const user = answer.user ?? null;
        if (user !== null && !isJsonObject(user)) throw new TypeError('user is not an object');
        await TenantCache.switchTo(user?.tenant_id);
        // What is stored by now stays stored when the rest of the answer is unusable.
        if (typeof answer.token !== 'string') throw new TypeError('token is not a text');
        await ApiService.setToken(answer.token);
        if (user !== null) {
          await Session.save({ ...user });
          await adoptLanguageAndTheme(user);
        }
        DevicePolicy.markOnline();
        unawaited(ApiService.registerDevice());
      }
      return answer;
    } catch {
      return { success: false, message: 'Invalid server response' };
    }
  }

  /** The service's confirmation text; ApiException for a refusal, NetworkUnavailable otherwise. */
  static async forgotPassword(email: string): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), FORGOT_TIMEOUT_MS);
    let status: number;
    let answer: Json | null;
    try {
      const res = await fetch(ApiService.baseUrl + '/api/auth/forgot-password', {
        method: 'POST',
        headers: ApiService.signInHeaders(),
        body: JSON.stringify({ email: email.trim() }),
        signal: abort.signal,
      });
      status = res.status;
      answer = decodeObject(await res.text());
    } catch {
      throw new NetworkUnavailable();
    } finally {
      clearTimeout(timer);
    }
    if (answer === null) throw new NetworkUnavailable();
    if (status >= 200 && status < 300) {
      const m = answer.message;
      return m === undefined || m === null ? '' : textForm(m);
    }
    throw new ApiException(
      ApiService._errorMessage(answer, `Could not send the link (${status})`),
      status,
      answer,
    );
  }

  /** Renews the token once it is 20 hours old. Never raises. */
  static async refreshSession(): Promise<void> {
    try {
      const last = (await getNumber(LAST_REFRESH_KEY)) ?? 0;
      const now = clock.now();
      if (now - last < REFRESH_AFTER_MS) return;
      const epoch = Session.currentEpoch;
      const a = await ApiService.request('POST', '/auth/refresh');
      // Signed out while the answer was on its way: it must not sign the session back in.
      if (epoch !== Session.currentEpoch) return;
      if (typeof a.token !== 'string') return;
      await ApiService.setToken(a.token);
      if (isJsonObject(a.user)) {
        await Session.save({ ...a.user });
        await adoptLanguageAndTheme(a.user);
      }
      await preferences().set(LAST_REFRESH_KEY, now);
    } catch {
      // a 401 has ended the session on the request road; anything else waits for next time
    }
  }

  /** Makes the phone known and takes the business's offline limit. Never raises. */
  static async registerDevice(): Promise<void> {
    try {
      await ApiService.request('POST', '/devices/register', {
        body: { device_uid: DevicePolicy.deviceUid ?? '', name: REGISTRATION_NAME, platform: PLATFORM },
      });
      const policy = await ApiService.request('GET', '/devices/policy');
      const hours = policy.offline_max_hours;
      if (typeof hours === 'number' && Number.isFinite(hours))
        await DevicePolicy.setMaxHours(Math.trunc(hours));
    } catch {
      // the next sign-in registers again
    }
  }

  // ---- The sale ----

  /** The invoice body: keys in their fixed order, optional ones left out rather than sent as null. */
  static invoiceBody(
    customerId: number | null,
    invoiceType: string,
    items: Json[],
    payments: Json[] | null,
    discount: number,
    opts: { approval?: Json; clientRef?: string; lipa?: Json; quoteId?: number } = {},
  ): Json {
    const body: Json = { invoice_type: invoiceType, currency: 'TZS', exchange_rate: 1, items };
    if (payments !== null && payments !== undefined) body.payments = payments;
    if (customerId !== null && customerId !== undefined) body.customer_id = customerId;
    if (discount > 0) body.discount_amount = discount;
    if (opts.approval !== undefined && opts.approval !== null) body.approval = opts.approval;
    if (opts.clientRef !== undefined && opts.clientRef !== null) body.client_ref = opts.clientRef;
    if (opts.lipa !== undefined && opts.lipa !== null) body.lipa = opts.lipa;
    if (opts.quoteId !== undefined && opts.quoteId !== null) body.quote_id = opts.quoteId;
    return body;
  }

  /**
   * Posts a sale. NetworkUnavailable means the sale may or may not have been recorded: callers
   * keep it and send it again with the same client reference.
   */
  static async postInvoice(body: Json): Promise<Json> {
    if ((await ApiService.getToken()) === null) throw new PlainError(NOT_AUTHENTICATED);
    // Encoded before the clock starts: a body that cannot be encoded is no network failure.
    const payload = JSON.stringify(body);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SALE_TIMEOUT_MS);
    let status: number;
    let answer: Json | null;
    try {
      const res = await fetch(ApiService.baseUrl + '/api/pos/invoices', {
        method: 'POST',
        headers: ApiService._headers(),
        body: payload,
        signal: abort.signal,
      });
      status = res.status;
      answer = decodeObject(await res.text());
    } catch (e) {
      if (abort.signal.aborted || e instanceof TypeError) throw new NetworkUnavailable();
      throw e;
    } finally {
      clearTimeout(timer);
    }

    if (status === 401) {
      await ApiService._endSession();
      throw new ApiException(SESSION_ENDED, 401, answer ?? undefined);
    }
    // A gateway's refusal, or a page that is not the service's (a Wi-Fi sign-in page, a proxy):
    // the service was not reached, so the sale may still wait for it under its reference.
    if (GATEWAY_STATUSES.includes(status) || (status >= 200 && status < 300 && answer === null))
      throw new NetworkUnavailable();
    // Asked before success: the service can ask for an approval in a 200.
    if (answer !== null && typeof answer.needs_approval === 'string')
      throw new ApprovalRequired(ApiService._errorMessage(answer, 'A supervisor must approve this.'));
    if (status >= 200 && status < 300 && answer !== null) return answer;
    throw new ApiException(
      ApiService._errorMessage(answer, `Could not complete the sale (server error ${status})`),
      status,
      answer ?? undefined,
    );
  }

  // ---- Older helpers on an instance: plain errors, no session handling ----

  async get(path: string): Promise<unknown> {
    return ApiService._older('GET', path, 'common', [200], 'Failed to load: ');
  }

  async post(path: string, body: Json): Promise<unknown> {
    return ApiService._older('POST', path, 'common', [200, 201], 'Failed to post: ', body);
  }

  /** The record under "data" when the answer has one. */
  async getUser(): Promise<unknown> {
    const a = await ApiService._older('GET', '/auth/user', 'three', [200], 'Failed to load user: ');
    return isJsonObject(a) ? (a.data ?? a) : a;
  }

  async changePassword(body: Json): Promise<unknown> {
    return ApiService._older(
      'POST',
      '/auth/change-password',
      'three',
      [200],
      'Failed to change password: ',
      body,
    );
  }

  async updateUser(body: Json): Promise<unknown> {
    return ApiService._older('PUT', '/auth/profile', 'three', [200], 'Failed to update user: ', body);
  }

  // ---- Static helpers that answer whatever object came back; callers look for their keys ----

  static async getCustomers(): Promise<Json> {
    return ApiService._blind('GET', '/customers');
  }

  static async getLowStock(): Promise<Json> {
    return ApiService._blind('GET', '/inventory/low-stock');
  }

  static async getInvoices(type?: string): Promise<Json> {
    const query = type === undefined ? '' : '?' + new URLSearchParams({ type }).toString();
    return ApiService._blind('GET', '/pos/invoices' + query);
  }

  /** A refusal raises: a cart the service did not keep must not look held. */
  static async holdCart(items: Json[]): Promise<Json> {
    return ApiService._blind('POST', '/pos/carts/hold', { items }, POSTED);
  }

  static async getHeldCarts(): Promise<Json> {
    return ApiService._blind('GET', '/pos/carts/held');
  }

  /** A refusal raises: a payment the service did not record must not look recorded. */
  static async recordPayment(customerId: number | string, amount: number): Promise<Json> {
    const id = pathSegment(customerId);
    if (id === null) throw new PlainError(INVALID_ID);
    return ApiService._blind('POST', `/customers/${id}/payments`, { amount, method: 'cash' }, POSTED);
  }

  static async getDailyReport(): Promise<Json> {
    return ApiService._report('GET', '/reports/daily');
  }

  static async getReportHistory(): Promise<Json> {
    return ApiService._report('GET', '/reports/daily/history');
  }

  /** With neither address the service sends to the business's own. */
  static async sendDailyReport(email?: string | null, whatsapp?: string | null): Promise<Json> {
    const body: Json = { send_now: true };
    if (email !== undefined && email !== null) body.email = email;
    if (whatsapp !== undefined && whatsapp !== null) body.whatsapp = whatsapp;
    return ApiService._report('POST', '/reports/daily/send', body);
  }

  // ---- Catalogue: a refused request gives an empty result, never an error ----

  /**
   * The whole catalogue, 200 a page, to the last page the service reports; what came before a bad
   * page is kept. An empty or repeated page ends the read, so a service whose pages never end cannot
   * hold it forever. After the first page a few pages are asked for at once; their answers are read
   * in page order, as if they had come one after the other, and what lies past the end is dropped.
   * `onFirstPage` is told when the service first answers, with the rows that answer begins with.
   * `onPage` is told each page's rows as they join the list, in page order, so that what it was told
   * is the list answered, unless the answer is the empty list of a refused session.
   */
  static async getProducts(
    search?: string,
    opts: { onFirstPage?: (rows: unknown[]) => void; onPage?: (rows: readonly unknown[]) => void } = {},
  ): Promise<Json> {
    const headers = await ApiService._signedInHeaders();
    const stop = new AbortController();
    const ask = async (page: number): Promise<{ status: number; text: string }> => {
      const query = new URLSearchParams({ per_page: String(PRODUCT_PAGE_SIZE), page: String(page) });
      if (search !== undefined && search !== '') query.set('search', search);
      const res = await fetch(`${ApiService.baseUrl}/api/products?${query.toString()}`, {
        headers,
        signal: stop.signal,
      });
      return { status: res.status, text: await res.text() };
    };

    const first = await ask(1);
    if (first.status === 401) {
      opts.onFirstPage?.([]);
      await ApiService._endSession();
      return { data: [] };
    }
    const got = first.status === 200 ? productPage(first.text) : null;
    if (got === null) {
      opts.onFirstPage?.([]);
      return { data: [] };
    }

    // Asked ahead up to the last page known so far (a later page may move that mark either way),
    // and not too far past the page being read, so a slow page holds back only a few answers.
    let lastPage = got.lastPage;
    let reading = 2;
    let next = 2;
    let inFlight = 0;
    const asked = new Map<number, Promise<{ status: number; text: string }>>();
    const fill = (): void => {
      while (
        inFlight < PRODUCT_PAGES_IN_FLIGHT &&
        next <= lastPage &&
        next < reading + 2 * PRODUCT_PAGES_IN_FLIGHT &&
        !stop.signal.aborted
      ) {
        const answer = ask(next);
        asked.set(next++, answer);
        inFlight++;
        // Every answer is observed here, also one past the end that nobody reads.
        answer.then(
          () => {
            inFlight--;
            fill();
          },
          () => {
            inFlight--;
            fill();
          },
        );
      }
    };
    const rows: unknown[] = [...got.rows];
    let previous = got.rows;
    try {
      fill();
      opts.onFirstPage?.(got.rows.slice());
      opts.onPage?.(got.rows);
      for (let page = 2; page <= lastPage; page++) {
        reading = page;
        fill();
        const answer = asked.get(page)!;
        asked.delete(page);
        const { status, text } = await answer;
        if (status === 401) {
          stop.abort();
          await ApiService._endSession();
          return { data: [] };
        }
        const more = status === 200 ? productPage(text) : null;
        if (more === null || more.rows.length === 0 || sameJson(more.rows, previous)) break;
        previous = more.rows;
        for (const r of more.rows) rows.push(r);
        opts.onPage?.(more.rows);
        lastPage = more.lastPage;
      }
    } finally {
      stop.abort();
    }
    return { data: rows };
  }

  static async getCategories(): Promise<unknown[]> {
    const headers = await ApiService._signedInHeaders();
    const res = await fetch(ApiService.baseUrl + '/api/categories', { headers });
    const text = await res.text();
    if (res.status !== 200 || text === '') return [];
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return [];
    }
    if (Array.isArray(v)) return v as unknown[];
    if (isJsonObject(v) && Array.isArray(v.data)) return v.data as unknown[];
    return [];
  }

  /** The answer object (the product under "data"), or {"data": null} when nothing was found. */
  static async getProductByBarcode(code: string): Promise<Json> {
    const headers = await ApiService._signedInHeaders();
    const segment = pathSegment(code);
    if (segment === null) return { data: null };
    const res = await fetch(`${ApiService.baseUrl}/api/products/barcode/${segment}`, { headers });
    const text = await res.text();
    return (res.status === 200 ? decodeObject(text) : null) ?? { data: null };
  }

  static async getChargeStatus(id: number | string): Promise<Json> {
    const segment = pathSegment(id);
    if (segment === null) throw new PlainError(INVALID_ID);
    return ApiService.request('GET', '/pos/gateway-charges/' + segment);
  }

  // ---- Scans and uploads ----

  /** The scanned documents, as the bare list the service answers. */
  static async requestList(): Promise<unknown[]> {
    if ((await ApiService.getToken()) === null) throw new ApiException('Not signed in', 401);
    const res = await fetch(ApiService.baseUrl + '/api/scans', { headers: ApiService._headers() });
    const text = await res.text();
    if (res.status === 401) {
      await ApiService._endSession();
      throw new ApiException(SESSION_ENDED, 401);
    }
    if (res.status !== 200) throw new ApiException(`Request failed (${res.status})`, res.status);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('The scan list is not a JSON list.');
    return list as unknown[];
  }

  static async uploadScan(
    files: FileHandle[],
    allowDuplicates: boolean,
    clientRef: string,
    docType: string,
    warehouseId: number | null,
  ): Promise<Json> {
    if ((await ApiService.getToken()) === null) throw new ApiException('Not signed in', 401);
    const form = new FormData();
    form.append('doc_type', docType);
    if (warehouseId !== null) form.append('warehouse_id', String(warehouseId));
    if (allowDuplicates) form.append('allow_duplicate', '1');
    form.append('client_ref', clientRef);
    for (const f of files) form.append('files[]', asOctetStream(f.blob), f.name);

    const { status, body } = await ApiService._upload('/scans', form, SCAN_UPLOAD_WAIT_MS);
    if (status === 401) {
      await ApiService._endSession();
      throw new ApiException(SESSION_ENDED, 401, body ?? undefined);
    }
    if (status >= 200 && status < 300 && body !== null) return body;
    throw new ApiException(
      ApiService._errorMessage(body, `Upload failed (${status})`),
      status,
      body ?? undefined,
    );
  }

  /** A 401 here is only a refusal: the session stays. */
  static async uploadFile(path: string, fieldName: string, file: FileHandle): Promise<Json> {
    if ((await ApiService.getToken()) === null) throw new ApiException('Not signed in', 401);
    const form = new FormData();
    form.append(fieldName, asOctetStream(file.blob), file.name);
    const { status, body } = await ApiService._upload(path, form, FILE_UPLOAD_WAIT_MS);
    if (status >= 200 && status < 300 && body !== null) return body;
    throw new ApiException(
      ApiService._errorMessage(body, `Upload failed (${status})`),
      status,
      body ?? undefined,
    );
  }

  // ---- Shared by the helpers above ----

  private static async _endSession(): Promise<void> {
    await ApiService.clearToken();
    ApiService.onSessionExpired?.();
  }

  /** The common headers, once a token is known; the older helpers' plain error otherwise. */
  private static async _signedInHeaders(): Promise<Record<string, string>> {
    if ((await ApiService.getToken()) === null) throw new PlainError(NOT_AUTHENTICATED);
    return ApiService._headers();
  }

  /** Any JSON value of an accepted status; a plain error with the status for the rest. */
  private static async _older(
    method: string,
    path: string,
    headers: 'common' | 'three',
    accepted: number[],
    refusal: string,
    body?: Json,
  ): Promise<unknown> {
    const token = await ApiService.getToken();
    if (token === null) throw new PlainError(NOT_AUTHENTICATED);
    const res = await fetch(ApiService.baseUrl + '/api' + path, {
      method,
      headers:
        headers === 'common'
          ? ApiService._headers()
          : {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              Authorization: 'Bearer ' + token,
            },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!accepted.includes(res.status)) throw new PlainError(refusal + res.status);
    return JSON.parse(text) as unknown;
  }

  /** The answer's JSON object whatever the status, unless `accepted` is given. */
  private static async _blind(
    method: 'GET' | 'POST',
    path: string,
    body?: Json,
    accepted?: number[],
  ): Promise<Json> {
    const headers = await ApiService._signedInHeaders();
    const res = await fetch(ApiService.baseUrl + '/api' + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (accepted && !accepted.includes(res.status)) throw new PlainError('Failed to post: ' + res.status);
    const v: unknown = JSON.parse(text);
    if (!isJsonObject(v)) throw new TypeError('The answer is not a JSON object.');
    return v;
  }

  /**
   * As `_blind`, but a refusal is an error and not a report of zeros: an ApiException with the
   * service's message for a status outside 2xx, and a 401 ends the session as everywhere else.
   */
  private static async _report(method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> {
    const headers = await ApiService._signedInHeaders();
    const res = await fetch(ApiService.baseUrl + '/api' + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = decodeObject(await res.text());
    if (res.status === 401) {
      await ApiService._endSession();
      throw new ApiException(SESSION_ENDED, 401, answer ?? undefined);
    }
    if (res.status >= 200 && res.status < 300 && answer !== null) return answer;
    throw new ApiException(
      ApiService._errorMessage(answer, `Request failed (${res.status})`),
      res.status,
      answer ?? undefined,
    );
  }

  /**
   * Waits `waitMs` for the answer to begin; reading the rest may take longer. Every failure on
   * the way counts as no connection.
   */
  private static async _upload(
    path: string,
    form: FormData,
    waitMs: number,
  ): Promise<{ status: number; body: Json | null }> {
    // The multipart encoding sets its own Content-Type, with the boundary.
    const { 'Content-Type': _json, ...headers } = ApiService._headers();
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    try {
      const res = await fetch(ApiService.baseUrl + '/api' + path, {
        method: 'POST',
        headers,
        body: form,
        signal: abort.signal,
      });
      clearTimeout(timer);
      return { status: res.status, body: decodeObject(await res.text()) };
    } catch {
      throw new NetworkUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }
}

export class ApiServiceToken {
  /** Looks at the signed-in record, not at the token. */
  static get signedIn(): boolean {
    return Object.keys(Session.user).length > 0;
  }
}
