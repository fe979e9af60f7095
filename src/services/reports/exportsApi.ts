import { ApiException, PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { tempFiles } from '../../platform/tempFiles';
import { ApiService, isJsonObject, pathSegment } from '../apiService';

/** One export the service offers. */
export interface ExportEntry {
  group: string;
  key: string;
  label: string;
}

export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

const text = (v: unknown) => (v === null || v === undefined ? '' : textForm(v));

/**
 * The file name a download is saved under: the Content-Disposition's name without any folders,
 * or "melvo-<key>.<format>" when it gives none that a file can have.
 */
export function exportFileName(disposition: string | null, key: string, format: string): string {
  const m = /filename="?([^";]+)"?/.exec(disposition ?? '');
  const raw = m?.[1] ?? '';
  const name = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  return name === '' || name === '.' || name === '..' ? `melvo-${key}.${format}` : name;
}

/** The business's data as files: the list of exports and the download of one. */
export class ExportsApi {
  /** Stores a downloaded file; replaceable in tests. */
  static save: (name: string, bytes: Uint8Array) => Promise<string> = (name, bytes) =>
    tempFiles().save(name, bytes);

  static async available(): Promise<ExportEntry[]> {
    const a = await ApiService.request('GET', '/exports');
    const list = Array.isArray(a.data) ? a.data : [];
    return list.map((e) => {
      const o = isJsonObject(e) ? e : {};
      return { group: text(o.group), key: text(o.key), label: text(o.label) };
    });
  }

  /** Downloads one export for the dates given and answers the path of the saved file. */
  static async download(key: string, format: ExportFormat, from?: string, to?: string): Promise<string> {
    const segment = pathSegment(key);
    // Only the two formats, and a key that stays one path segment: anything else sends nothing.
    if (segment === null || !EXPORT_FORMATS.includes(format)) throw new PlainError('Not a valid id');
    const token = await ApiService.getToken();
    if (token === null) throw new ApiException('Not signed in', 401);
    const query = new URLSearchParams();
    if (from !== undefined) query.set('from', from);
    if (to !== undefined) query.set('to', to);
    const q = query.toString();
    const res = await fetch(`${ApiService.baseUrl}/api/export/${segment}/${format}${q ? '?' + q : ''}`, {
      headers: { Authorization: 'Bearer ' + token, Accept: '*/*' },
    });
    if (res.status === 401) {
      await ApiService.clearToken();
      ApiService.onSessionExpired?.();
      throw new ApiException('Your session has ended. Please sign in again.', 401);
    }
    if (res.status === 403) throw new ApiException('Your role may not export this.', 403);
    if (res.status !== 200) throw new ApiException(`The export failed (${res.status}).`, res.status);
    const name = exportFileName(res.headers.get('content-disposition'), key, format);
    return ExportsApi.save(name, new Uint8Array(await res.arrayBuffer()));
  }
}
