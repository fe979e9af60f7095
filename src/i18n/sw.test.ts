import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AREA_TEXTS, swahili } from './sw';

const placeholders = (text: string) => new Set(text.match(/:(?:v\d+|[a-z_]+)\b/g) ?? []);

// Placeholders that only carry an English plural "s"; Swahili has no use for them.
const pluralOnly: Record<string, string> = {
  ':v1 · :v2 day:v3': ':v3',
  ':v1 day:v2 present': ':v2',
  'Retry :v1 receipt:v2?': ':v2',
};

describe('the Swahili table', () => {
  // 961 rows of the shop's fixed table and 16 texts of the app's own, then each area's own texts.
  it("holds 977 entries and the areas' texts, with no key written twice", () => {
    // A Map keeps the last of two equal keys, so count the rows of the source as well.
    const source = readFileSync(new URL('./sw.ts', import.meta.url), 'utf8');
    const rows = source.split('\n').filter((line) => line.startsWith('  ["'));
    expect(rows).toHaveLength(977);
    expect(swahili.size).toBe(977 + AREA_TEXTS.flat().length);
  });

  it('gives every key a Swahili text without surrounding space', () => {
    for (const text of swahili.values()) expect(text).toBe(text.trim());
    expect([...swahili.values()].filter((text) => text === '')).toEqual([]);
  });

  it('never brings in a placeholder its key lacks', () => {
    const extra = [...swahili].filter(([key, text]) =>
      [...placeholders(text)].some((p) => !placeholders(key).has(p)),
    );
    expect(extra).toEqual([]);
  });

  it('keeps every placeholder but the plural-only ones', () => {
    const dropped: Record<string, string> = {};
    for (const [key, text] of swahili) {
      const kept = placeholders(text);
      for (const p of placeholders(key)) if (!kept.has(p)) dropped[key] = p;
    }
    expect(dropped).toEqual(pluralOnly);
  });

  it.each([
    ['POS', 'Mauzo'],
    ['Sales', 'Mauzo yaliyopita'],
    ['LOGIN', 'INGIA'],
    ['Cancel', 'Ghairi'],
    ['Receipt', 'Risiti'],
    [':v1  to  :v2', ':v1 hadi :v2'],
    ['TIN :v1   VRN :v2', 'TIN :v1   VRN :v2'],
    ['Retry :v1 receipt:v2?', 'Jaribu tena risiti :v1?'],
    ['cash', 'pesa taslimu'],
    ['Walk-in', 'Mteja wa kawaida'],
    ['Tel: :v1', 'Simu: :v1'],
    ['M-Pesa', 'M-Pesa'],
    [
      'No paired printers found. Pair the printer in Bluetooth settings, allow "Nearby devices" for this app, then press Refresh.',
      'Hakuna printa zilizounganishwa. Unganisha printa kwenye mipangilio ya Bluetooth, ruhusu "Vifaa vilivyo karibu" kwa programu hii, kisha bonyeza Onyesha upya.',
    ],
  ])('translates %j as %j', (key, text) => {
    expect(swahili.get(key)).toBe(text);
  });
});
