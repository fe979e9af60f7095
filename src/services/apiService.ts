import { ApiException, NetworkUnavailable } from '../app/errors';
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
const envBase: unknown = import.meta.env.VITE_API_BASE_URL;
/** Empty means the app's own origin. */
const BUILD_BASE_URL = typeof envBase === 'string' ? envBase : '';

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
      const a = await ApiService.request('POST', '/auth/refresh');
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
}

export class ApiServiceToken {
  /** Looks at the signed-in record, not at the token. */
  static get signedIn(): boolean {
    return Object.keys(Session.user).length > 0;
  }
}
