import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog, type Route } from '../app/navigator';
import { textForm } from '../app/text';
import { launcher } from '../platform/launcher';
import { qty, tsh } from './format';
import { toast } from './ui';

export const WHATSAPP_BASE = 'https://wa.me';

function configuredBase(): string {
  const raw: unknown = import.meta.env?.VITE_WHATSAPP_BASE;
  if (typeof raw !== 'string' || raw.trim() === '') return WHATSAPP_BASE;
  try {
    const u = new URL(raw.trim());
    // Only an https address may replace the default: the link carries the customer's number.
    return u.protocol === 'https:' ? u.href.replace(/\/+$/, '') : WHATSAPP_BASE;
  } catch {
    return WHATSAPP_BASE;
  }
}

/** The click-to-chat base address; a build may set VITE_WHATSAPP_BASE (https only). */
export const whatsappSettings = { base: configuredBase() };

export interface ShownCheck {
  /** Whether the calling screen is still shown (its `useMounted()`); always, when left out. */
  isShown?: () => boolean;
}

/** A Tanzanian mobile number in international form without "+" (2557XXXXXXXX), or null. */
export function waNumber(phone: unknown): string | null {
  let d = (phone === null || phone === undefined ? '' : textForm(phone)).replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('0')) d = '255' + d.slice(1);
  if (d.length === 9) d = '255' + d;
  return /^255[67]\d{8}$/.test(d) ? d : null;
}

// encodeURIComponent throws on a lone surrogate; UTF-8 encoders write U+FFFD for it instead.
const wellFormed = (s: string) =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** The click-to-chat link; without a valid number it carries only the text. */
export function waLink(phone: unknown, text: string): string {
  return `${whatsappSettings.base}/${waNumber(phone) ?? ''}?text=${encodeURIComponent(wellFormed(text))}`;
}

/** Hands the link to the phone. Errors of the launcher reach the caller. */
export async function openWhatsApp(phone: unknown, text: string, opts: ShownCheck = {}): Promise<boolean> {
  const ok = await launcher().open(waLink(phone, text));
  if (!ok && (opts.isShown?.() ?? true)) toast('Could not open WhatsApp', { error: true });
  return ok;
}

function PhoneDialog({
  route,
  title,
  phone,
}: {
  route: Route<string>;
  title: string;
  phone: string;
}): ReactNode {
  const [value, setValue] = useState(phone);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const n = waNumber(value);
    if (n === null) setError('Enter a Tanzanian mobile number');
    else route.pop(n);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="tel"
          label="Customer phone"
          placeholder="0700 000 000"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'wa-phone' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          data-testid="wa-open"
          onClick={submit}
          sx={{ bgcolor: 'tone.mint', color: 'tone.black', '&:hover': { bgcolor: 'tone.mint' } }}
        >
          Open WhatsApp
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the number (prefilled), then opens the chat; false when the user cancels. */
export async function sendViaWhatsApp(
  text: string,
  title: string,
  phone: string | null = null,
  opts: ShownCheck = {},
): Promise<boolean> {
  const n = await showDialog<string>(
    (route) => <PhoneDialog route={route} title={title} phone={phone ?? ''} />,
    {
      fullWidth: true,
      maxWidth: 'xs',
    },
  );
  if (n === undefined || !(opts.isShown?.() ?? true)) return false;
  return openWhatsApp(n, text, opts);
}

/** Always Swahili then English, whatever the app's language. */
export function debtReminder(name: unknown, amount: unknown): string {
  const who = textForm(name);
  const money = tsh(amount);
  return (
    `Habari ${who}, huu ni ukumbusho wa deni lako la ${money}. Tafadhali lipa tukiwa tayari kukuhudumia tena. Asante!` +
    `\n\nHello ${who}, a friendly reminder of your balance of ${money}. Thank you!`
  );
}

/** The low-stock list as sent to WhatsApp (not translated). */
export function lowStockMessage(products: readonly Record<string, unknown>[]): string {
  let out = '*Low stock*\n';
  for (const p of products) out += `• ${textForm(p.name)}: ${qty(p.stock_level ?? p.stock ?? 0)} left\n`;
  return out.trimEnd();
}
