/*
 * Turns a loosely typed receipt map into a fixed list of styled lines, so that every output draws
 * the same content. `ReceiptDoc.from` picks the language, then appends heading, sale details,
 * items, totals and closing lines in print order, filling gaps with defaults. Lines and list are
 * frozen, so one document can be handed to several outputs. `toText` is the plain message form of
 * the same lines.
 */
import { fixed, textForm } from '../app/text';
import { isJsonObject, type Json } from './apiService';
import { qty, toNum, tsh } from './format';
import { trIn } from './i18n';
import { Session } from './session';

export interface LineStyle {
  right?: string;
  bold?: boolean;
  center?: boolean;
  small?: boolean;
}

/** One line of a receipt: single-column, two-column (non-empty `right`) or a rule. */
export class ReceiptLine {
  readonly text: string;
  readonly right: string;
  readonly bold: boolean;
  readonly center: boolean;
  readonly rule: boolean;
  readonly small: boolean;

  constructor(text: string, style: LineStyle = {}, rule = false) {
    this.text = text;
    // An empty `right` is what marks a single-column line, so a two-column row needs some text
    // there.
    this.right = style.right ?? '';
    this.bold = style.bold ?? false;
    this.center = style.center ?? false;
    this.rule = rule;
    this.small = style.small ?? false;
    // Needed because `ruleLine` is shared: a change to it would show in every receipt.
    Object.freeze(this);
  }

  /** Every rule of every receipt is this one line. */
  static readonly ruleLine = new ReceiptLine('', {}, true);
}

const DEFAULT_BUSINESS = 'MELVO SHOP MANAGER';
/**
 * Also the translation key for the footer, so a changed wording needs matching translations.
 */
const DEFAULT_FOOTER = 'Thank you for your business!';

/**
 * Zero, false and the empty string count as present, so `text` returns an empty string as it is
 * and does not use the fallback.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
const text = (v: unknown, fallback = ''): string => (present(v) ? textForm(v) : fallback);
/**
 * Tries the keys in order and gives null when none is present, which lets callers add a default
 * with `??`.
 */
const first = (m: Json, ...keys: string[]): unknown => {
  for (const k of keys) if (present(m[k])) return m[k];
  return null;
};

/** The signed-in user's document language, else English. */
function documentLocale(): string {
  return text(Session.user.document_locale, 'en');
}

export interface ReceiptOptions {
  /** The language when the map carries no `locale`; the signed-in user's by default. */
  locale?: string;
}

/** A receipt laid out once as lines, then drawn on screen, on paper, as PDF or as text. */
export class ReceiptDoc {
  readonly lines: readonly ReceiptLine[];

  private constructor(lines: ReceiptLine[]) {
    this.lines = Object.freeze(lines);
  }

  /** Never fails: every key has a default. */
  static from(map: Json, opts: ReceiptOptions = {}): ReceiptDoc {
    // The map's own `locale` wins, then the option, then the signed-in user's language.
    const lang = text(map.locale, opts.locale ?? documentLocale());
    const t = (s: string) => trIn(lang, s);
    const lines: ReceiptLine[] = [];
    const centredSmall = (s: string) => lines.push(new ReceiptLine(s, { center: true, small: true }));
    const plain = (s: string) => lines.push(new ReceiptLine(s));
    const row = (left: string, right: string, style: LineStyle = {}) =>
      lines.push(new ReceiptLine(left, { ...style, right }));
    const rule = () => lines.push(ReceiptLine.ruleLine);

    lines.push(
      new ReceiptLine(text(map.business_name, DEFAULT_BUSINESS).toUpperCase(), { bold: true, center: true }),
    );
    const address = text(map.address);
    if (address) centredSmall(address);
    const phone = text(map.phone);
    // A replacer function inserts the phone literally; in a replacement string, sequences such as
    // `$&` would be expanded.
    if (phone) centredSmall(t('Tel: :v1').replaceAll(':v1', () => phone));
    if (present(map.tin) || present(map.vrn)) {
      const parts: string[] = [];
      if (present(map.tin)) parts.push('TIN ' + text(map.tin));
      if (present(map.vrn)) parts.push('VRN ' + text(map.vrn));
      centredSmall(parts.join('   '));
    }
    rule();

    plain(t('Receipt no') + ': ' + text(map.invoice_number, '-'));
    plain(t('Date') + ': ' + text(map.created_at));
    plain(t('Customer') + ': ' + text(map.customer_name, t('Walk-in')));
    rule();

    row(t('Item'), t('Amount'), { bold: true });
    const items = Array.isArray(map.items) ? (map.items as unknown[]) : [];
    for (const raw of items) {
      // A malformed entry still prints as an item with default name and quantity 1 instead of
      // stopping the receipt.
      const item = isJsonObject(raw) ? raw : {};
      const quantity = first(item, 'qty', 'quantity') ?? 1;
      const price = first(item, 'unit_price', 'price');
      plain(text(first(item, 'name', 'product_name'), t('Item')));
      // The amount multiplies the unrounded values; rounding happens only in `tsh`.
      row(`  ${qty(quantity)} × ${tsh(price)}`, tsh(toNum(quantity) * toNum(price)), { small: true });
    }
    rule();

    row(t('Subtotal'), tsh(map.total));
    const discount = toNum(map.discount);
    if (discount > 0) row(t('Discount'), '- ' + tsh(discount));
    // The rate is used for the label alone. The VAT amount comes from the map and is never
    // calculated here.
    const rate = present(map.vat_rate) ? toNum(map.vat_rate) : 18;
    const vat = map.offline === true || !present(map.tax) ? t('after upload') : tsh(map.tax);
    row(`${t('VAT')} (${fixed(rate, 0)}%) ${t('included')}`, vat);
    rule();

    row(t('TOTAL'), tsh(first(map, 'grand_total', 'total') ?? 0), { bold: true });
    // Translated before upper-casing, because the lookup uses the type as sent: "cash" becomes
    // "PESA TASLIMU" in Swahili.
    row(t('Payment'), t(text(map.invoice_type, 'cash')).toUpperCase());
    // `tendered` decides both rows, so `change` on its own prints nothing.
    if (present(map.tendered)) {
      row(t('Cash received'), tsh(map.tendered));
      row(t('Change'), tsh(map.change));
    }
    rule();

    if (map.offline === true) {
      lines.push(
        new ReceiptLine(
          t(
            'SAVED OFFLINE. This sale will upload automatically when the connection returns. VAT and the TRA fiscal receipt are issued then.',
          ),
          { small: true },
        ),
      );
    }
    // The verification code prints only along with a receipt number.
    if (present(map.fiscal_receipt_no)) {
      centredSmall(t('Fiscal receipt') + ' ' + text(map.fiscal_receipt_no));
      if (present(map.fiscal_verification_code)) {
        centredSmall(t('Verification') + ' ' + text(map.fiscal_verification_code));
      }
    }
    // Checked apart from the receipt number, so both fiscal lines can appear on one receipt.
    const fiscalStatus = text(map.fiscal_status);
    if (fiscalStatus === 'pending' || fiscalStatus === 'offline')
      centredSmall(t('Fiscal receipt (TRA) pending'));
    lines.push(new ReceiptLine(t(text(map.footer, DEFAULT_FOOTER)), { center: true }));

    return new ReceiptDoc(lines);
  }

  /** For a WhatsApp message: styles dropped but bold single lines, which WhatsApp shows between asterisks. */
  toText(): string {
    let out = '';
    // The order of the cases matters: a bold row with two columns, such as the total, takes the
    // second case and gets no asterisks.
    for (const l of this.lines) {
      if (l.rule) out += '-'.repeat(26);
      else if (l.right) out += l.text + '  ' + l.right;
      else if (l.bold) out += '*' + l.text + '*';
      else out += l.text;
      out += '\n';
    }
    // Removes the newline that the loop adds after the last line.
    return out.trimEnd();
  }
}
