/*
 * Covers the WhatsApp helpers from the raw phone value to the launcher call. The pure functions
 * are compared with exact strings, so a change in wording, spacing or escaping fails here.
 * openWhatsApp runs against a fake launcher that records links in `opened` and answers with
 * `answer`, while a mocked showToast shows whether the user was told of a failure. Both are
 * renewed or cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLauncher, launcher, type FakeLauncher } from '../platform/launcher';
import { showToast } from '../app/toast';
import { debtReminder, lowStockMessage, openWhatsApp, waLink, waNumber } from './whatsapp';

// Vitest hoists this above the imports, so the toast helper in ./ui, which openWhatsApp calls,
// gets the mock too.
vi.mock('../app/toast', () => ({ showToast: vi.fn() }));

let fake: FakeLauncher;
beforeEach(() => {
  fake = fakeLauncher();
  launcher.install(fake);
  vi.mocked(showToast).mockClear();
});

describe('waNumber', () => {
  // Separators go first, then a leading 00, then a leading 0 becomes 255, and nine bare digits
  // gain 255. So 0800000000 becomes 255800000000 and fails because 6 or 7 must follow 255;
  // 07000000 ends up two digits short.
  it.each([
    ['0700 000 000', '255700000000'],
    ['+255 700-000-000', '255700000000'],
    ['00255700000000', '255700000000'],
    ['700000000', '255700000000'],
    ['0600000000', '255600000000'],
    ['(0712) 345 678', '255712345678'],
    ['0800000000', null],
    ['022 000 0000', null],
    ['07000000', null],
    ['2557000000001', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (phone, out) => expect(waNumber(phone)).toBe(out));
});

describe('waLink', () => {
  // encodeURIComponent leaves ! ( ) and * as they are, so the bold marks survive, while the line
  // break becomes %0A.
  it('carries the number and the text encoded as a URI component', () => {
    expect(waLink('0712 345 678', 'Asante sana!\nJumla: TSh 1,000 (50% off) & *bold*')).toBe(
      'https://wa.me/255712345678?text=Asante%20sana!%0AJumla%3A%20TSh%201%2C000%20(50%25%20off)%20%26%20*bold*',
    );
  });

  it('without a valid number carries only the text', () => {
    expect(waLink('12345', 'a b')).toBe('https://wa.me/?text=a%20b');
    expect(waLink(null, 'Habari')).toBe('https://wa.me/?text=Habari');
  });
});

describe('openWhatsApp', () => {
  it("hands the link to the launcher and answers the launcher's answer", async () => {
    await expect(openWhatsApp('0712345678', 'hi')).resolves.toBe(true);
    expect(fake.opened).toEqual(['https://wa.me/255712345678?text=hi']);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('says so in red when the launcher cannot open it, only while the screen is shown', async () => {
    fake.answer = false;
    await expect(openWhatsApp('0712345678', 'hi')).resolves.toBe(false);
    expect(showToast).toHaveBeenCalledWith('Could not open WhatsApp', { error: true });
    // Without this the first call's toast would still be counted below.
    vi.mocked(showToast).mockClear();
    await expect(openWhatsApp('0712345678', 'hi', { isShown: () => false })).resolves.toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("passes the launcher's error to the caller", async () => {
    launcher.install({ open: () => Promise.reject(new Error('no browser')) });
    await expect(openWhatsApp('0712345678', 'hi')).rejects.toThrow('no browser');
  });
});

describe('prepared texts', () => {
  it('the debt reminder holds the amount in both paragraphs, one blank line between', () => {
    const text = debtReminder('Asha', 15000);
    // An extra paragraph would land in `rest`.
    const [sw, en, ...rest] = text.split('\n\n');
    expect(rest).toEqual([]);
    expect(sw).toBe(
      'Habari Asha, huu ni ukumbusho wa deni lako la TSh 15,000. Tafadhali lipa tukiwa tayari kukuhudumia tena. Asante!',
    );
    expect(en).toBe('Hello Asha, a friendly reminder of your balance of TSh 15,000. Thank you!');
  });

  it('the low-stock list reads stock_level, else stock, else 0, and ends without a line break', () => {
    // Salt's null stock_level falls through to the absent stock and then to 0.
    expect(
      lowStockMessage([
        { name: 'Soap', stock_level: 3 },
        { name: 'Rice', stock: 2.5 },
        { name: 'Salt', stock_level: null },
      ]),
    ).toBe('*Low stock*\n• Soap: 3 left\n• Rice: 2.50 left\n• Salt: 0 left');
    expect(lowStockMessage([])).toBe('*Low stock*');
  });
});
