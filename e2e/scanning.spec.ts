import type { Page } from '@playwright/test';
import { test, expect, watchCsp } from './fixtures';

interface Edited {
  width: number;
  height: number;
  soi: number[];
  topLeft: number[];
  bottomRight: number[];
}

declare global {
  interface Window {
    scanHarness: {
      editDrawn(type: string, w: number, h: number, filter: number, turns: number): Promise<Edited | null>;
      editText(text: string): Promise<Edited | null>;
      enqueue(texts: string[]): Promise<string>;
      entries(): Promise<{ ref: string; pages: string[] }[]>;
      opfsFile(path: string): Promise<number[]>;
      openPage(path: string): Promise<string>;
    };
  }
}

const GRAYSCALE = 2;
const ENHANCED = 4;

async function openHarness(page: Page) {
  await page.goto('/__harness/scanning.html');
  await page.waitForFunction(() => typeof window.scanHarness === 'object');
}

test.describe('scanned pages in the browser', () => {
  test('pictures made here go through the page worker under the CSP; a PDF or text gives nothing', async ({
    page,
    consoleErrors,
  }) => {
    const violations: string[] = [];
    await watchCsp(page, (v) => violations.push(v));
    await openHarness(page);

    const jpeg = await page.evaluate(
      (f) => window.scanHarness.editDrawn('image/jpeg', 3000, 2000, f, 0),
      ENHANCED,
    );
    expect(jpeg).toMatchObject({ width: 2400, height: 1600, soi: [0xff, 0xd8, 0xff] });
    const png = await page.evaluate(() => window.scanHarness.editDrawn('image/png', 2000, 3000, 0, 0));
    expect(png).toMatchObject({ width: 1600, height: 2400, soi: [0xff, 0xd8, 0xff] });

    // A quarter turn puts the red left half on top; grayscale leaves no colour.
    const turned = await page.evaluate(
      (f) => window.scanHarness.editDrawn('image/png', 400, 200, f, 1),
      GRAYSCALE,
    );
    expect(turned).toMatchObject({ width: 200, height: 400 });
    const [r, g, b] = turned!.topLeft;
    expect(Math.abs(r! - g!) + Math.abs(g! - b!)).toBeLessThan(6);
    expect(r!).toBeLessThan(120);
    expect(turned!.bottomRight[0]).toBeGreaterThan(200);

    expect(
      await page.evaluate(() => window.scanHarness.editText('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF')),
    ).toBeNull();
    expect(await page.evaluate(() => window.scanHarness.editText('just a note'))).toBeNull();
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('sealed page files survive a reload and hold no plaintext', async ({ page }) => {
    await openHarness(page);
    const SECRET = 'Ankara Traders invoice 0042 total 125000';
    const ref = await page.evaluate((s) => window.scanHarness.enqueue([s, s + ' page two']), SECRET);
    await page.reload();
    await page.waitForFunction(() => typeof window.scanHarness === 'object');

    const entries = await page.evaluate(() => window.scanHarness.entries());
    expect(entries).toEqual([{ ref, pages: [`scans/1/${ref}/page-1.enc`, `scans/1/${ref}/page-2.enc`] }]);
    const raw = await page.evaluate((p) => window.scanHarness.opfsFile(p), entries[0]!.pages[0]!);
    expect(raw.length).toBe(12 + SECRET.length + 16);
    const asText = Buffer.from(raw).toString('latin1');
    expect(asText).not.toContain('Ankara');
    expect(asText).not.toContain('125000');
    expect(await page.evaluate((p) => window.scanHarness.openPage(p), entries[0]!.pages[1]!)).toBe(
      SECRET + ' page two',
    );
  });
});
