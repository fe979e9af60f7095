/*
 * Checks the naming, storing and downloading of exports without a real network. The download tests
 * replace fetch and set ApiService._token and ExportsApi.save, which are static and so shared
 * between tests; the afterEach hook puts them back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryTempFiles, safeFileName } from '../../platform/tempFiles';
import { ApiService } from '../apiService';
import { ExportsApi, exportFileName } from './exportsApi';

describe('the name a download is saved under', () => {
  // The quoted and bare forms both work, and everything up to the last slash or backslash is
  // dropped. For "dir/" that leaves nothing, and "." and ".." cannot name a file, so these take
  // the name built from key and format.
  it.each([
    ['attachment; filename="sales 2026.xlsx"', 'sales 2026.xlsx'],
    ['attachment; filename=report.csv', 'report.csv'],
    ['attachment; filename=report.csv; size=10', 'report.csv'],
    ['attachment; filename="../../x.csv"', 'x.csv'],
    ['attachment; filename="..\\..\\win\\y.csv"', 'y.csv'],
    ['attachment; filename="dir/"', 'melvo-sales.xlsx'],
    ['attachment; filename="."', 'melvo-sales.xlsx'],
    ['attachment; filename=".."', 'melvo-sales.xlsx'],
    ['attachment; filename=""', 'melvo-sales.xlsx'],
    ['attachment', 'melvo-sales.xlsx'],
    [null, 'melvo-sales.xlsx'],
  ])('%j gives %j', (header, name) => {
    expect(exportFileName(header, 'sales', 'xlsx')).toBe(name);
  });

  it.each([
    ['a:b*c?.csv', 'a_b_c_.csv'],
    ['plain.xlsx', 'plain.xlsx'],
    ['..', '_'],
  ])('the stored name of %j is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('saving a name again replaces the file', async () => {
    const files = memoryTempFiles();
    const path = await files.save('r.csv', new Uint8Array([1]));
    // The same path comes back, and the two new bytes stand alone instead of following the first
    // one.
    expect(await files.save('r.csv', new Uint8Array([2, 3]))).toBe(path);
    expect(new Uint8Array(await (await files.open(path)).arrayBuffer())).toEqual(new Uint8Array([2, 3]));
  });
});

describe('ExportsApi.download', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    ApiService._token = null;
    ExportsApi.save = original;
  });
  // Read while the suite is being set up, before a test replaces save; the hook above uses it only
  // later, when it runs.
  const original = ExportsApi.save;

  it.each([[''], ['.'], ['..']])('a key that cannot be one path segment (%j) sends nothing', async (key) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    ApiService._token = 't';
    await expect(ExportsApi.download(key, 'xlsx')).rejects.toThrow('Not a valid id');
    // The cast gets a format outside the type past the compiler, so the check at run time is what
    // refuses it.
    await expect(ExportsApi.download('sales', 'pdf' as 'xlsx')).rejects.toThrow('Not a valid id');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends exactly the two headers, an encoded key and the dates, and saves under the given name', async () => {
    ApiService._token = 'tok';
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('a,b', {
        status: 200,
        headers: { 'content-disposition': 'attachment; filename="../s.csv"' },
      }),
    );
    const saved: string[] = [];
    ExportsApi.save = async (name) => {
      saved.push(name);
      return 'tmp/' + name;
    };
    expect(await ExportsApi.download('sales/2026', 'csv', '2026-03-01', '2026-03-31')).toBe('tmp/s.csv');
    const [url, init] = fetchSpy.mock.calls[0]!;
    // The slash in the key becomes %2F, which keeps the key one path segment.
    expect(url as string).toBe(
      `${ApiService.baseUrl}/api/export/sales%2F2026/csv?from=2026-03-01&to=2026-03-31`,
    );
    // toEqual compares the whole object, so an added header fails here.
    expect(init?.headers).toEqual({ Authorization: 'Bearer tok', Accept: '*/*' });
    expect(saved).toEqual(['s.csv']);
  });

  // A 204 is a success in HTTP, yet download accepts nothing but 200. The body is null because a
  // Response with status 204 may not have one.
  it.each([
    [403, 'Your role may not export this.'],
    [204, 'The export failed (204).'],
    [500, 'The export failed (500).'],
  ])('status %i raises %j', async (status, message) => {
    ApiService._token = 'tok';
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status }));
    await expect(ExportsApi.download('sales', 'xlsx')).rejects.toMatchObject({ message, statusCode: status });
  });

  it('without a token nothing is sent', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(ApiService, 'getToken').mockResolvedValue(null);
    await expect(ExportsApi.download('sales', 'xlsx')).rejects.toMatchObject({
      message: 'Not signed in',
      statusCode: 401,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
