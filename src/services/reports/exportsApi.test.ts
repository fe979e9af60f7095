import { describe, expect, it } from 'vitest';
import { memoryTempFiles, safeFileName } from '../../platform/tempFiles';
import { exportFileName } from './exportsApi';

describe('the name a download is saved under', () => {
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
    expect(await files.save('r.csv', new Uint8Array([2, 3]))).toBe(path);
    expect(new Uint8Array(await (await files.open(path)).arrayBuffer())).toEqual(new Uint8Array([2, 3]));
  });
});
