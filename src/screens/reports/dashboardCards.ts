import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../../services/apiService';

export type CardSize = 's' | 'm' | 'l';

/** One card of the dashboard: who may see it and how wide it is. */
export interface DashWidgetDef {
  readonly id: string;
  /** English; shown through tr. */
  readonly title: string;
  /** Any one of them allows the card; none means every user. */
  readonly permissions: readonly string[];
  readonly size: CardSize;
}

/** Every card, in the default order. */
export const DASH_WIDGETS: readonly DashWidgetDef[] = [
  { id: 'clock', title: 'Clock', permissions: [], size: 'm' },
  { id: 'today_sales', title: "Today's Sales", permissions: ['reports.sales'], size: 's' },
  { id: 'month_revenue', title: 'Monthly Revenue', permissions: ['reports.sales'], size: 's' },
  { id: 'gross_profit', title: 'Gross Profit', permissions: ['reports.profit'], size: 's' },
  { id: 'expenses', title: 'Expenses', permissions: ['reports.profit'], size: 's' },
  {
    id: 'customer_debts',
    title: 'Customer Debts',
    permissions: ['reports.debtors', 'reports.sales'],
    size: 's',
  },
  { id: 'low_stock', title: 'Low Stock', permissions: ['inventory.view', 'reports.sales'], size: 's' },
  { id: 'sales_chart', title: 'Sales Trend', permissions: ['reports.sales'], size: 'l' },
  { id: 'top_products', title: 'Top Selling', permissions: ['reports.sales'], size: 'm' },
  { id: 'branch_performance', title: 'Branch Performance', permissions: ['reports.sales'], size: 'm' },
  {
    id: 'recent_transactions',
    title: 'Recent Transactions',
    permissions: ['sales.view', 'reports.sales'],
    size: 'l',
  },
];

const BY_ID = new Map(DASH_WIDGETS.map((w) => [w.id, w]));

export const widgetDef = (id: string): DashWidgetDef | undefined => BY_ID.get(id);

/** What the customise sheet sends as the new saved layout. */
export type LayoutResult = { order: string[]; shown: string[] } | { reset: true };

interface SavedLayout {
  order: string[];
  hidden: string[];
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textForm) : []);

/** The saved layout of a user record; anything malformed counts as empty. */
export function savedLayout(user: Json): SavedLayout {
  const d = user.dashboard;
  if (!isJsonObject(d)) return { order: [], hidden: [] };
  return { order: texts(d.order), hidden: texts(d.hidden) };
}

function userPermissions(user: Json): string[] {
  return texts(user.permissions);
}

/** A card whose permission list is empty, or of which the test grants one. */
export const allowedBy = (def: DashWidgetDef, can: (p: string) => boolean): boolean =>
  def.permissions.length === 0 || def.permissions.some(can);

/** The ids of the cards to show for a user record, in display order. */
export function visibleWidgets(user: Json): string[] {
  const { order, hidden } = savedLayout(user);
  const working = [...order];
  for (const w of DASH_WIDGETS) if (!working.includes(w.id)) working.push(w.id);
  const hiddenSet = new Set(hidden);
  const perms = new Set(userPermissions(user));
  const seen = new Set<string>();
  return working.filter((id) => {
    const def = BY_ID.get(id);
    if (!def || seen.has(id) || hiddenSet.has(id) || !allowedBy(def, (p) => perms.has(p))) return false;
    seen.add(id);
    return true;
  });
}

/** The sheet's rows and switches when it opens. */
export function sheetStart(user: Json, can: (p: string) => boolean): { order: string[]; shown: string[] } {
  const candidates = DASH_WIDGETS.filter((w) => allowedBy(w, can)).map((w) => w.id);
  const { order: saved, hidden } = savedLayout(user);
  const order: string[] = [];
  for (const id of saved) if (candidates.includes(id) && !order.includes(id)) order.push(id);
  for (const id of candidates) if (!order.includes(id)) order.push(id);
  const hiddenSet = new Set(hidden);
  return { order, shown: order.filter((id) => !hiddenSet.has(id)) };
}

/**
 * Moves the row at `from` to `to`, where `to` is the insertion position counted while the moved
 * row is still in the list (so dropping below the third row of four is 0 → 3, landing third).
 */
export function moveRow<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const at = Math.max(0, Math.min(from < to ? to - 1 : to, list.length - 1));
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(at, 0, moved as T);
  return next;
}

/** Switching a row on puts it at the end of the shown set; off takes it out. */
export function switchRow(shown: readonly string[], id: string, on: boolean): string[] {
  const rest = shown.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

export const GRID_PAD = 16;
export const GRID_GAP = 12;

/** Columns and card widths for a pane W wide. */
export function gridLayout(width: number): {
  columns: number;
  cell: number;
  widthOf(size: CardSize): number;
} {
  const columns = width >= 1000 ? 4 : width >= 640 ? 3 : 2;
  const inner = width - 2 * GRID_PAD;
  const cell = (inner - (columns - 1) * GRID_GAP) / columns;
  return {
    columns,
    cell,
    widthOf: (size) => (size === 's' ? cell : size === 'm' ? 2 * cell + GRID_GAP : inner),
  };
}

/** A chart label: day "/" month without leading zeros (7/3), empty when the text is no date. */
export function dayMonth(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return '';
  const month = Number(m[2]);
  const day = Number(m[3]);
  const probe = new Date(Date.UTC(Number(m[1]), month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return '';
  return `${day}/${month}`;
}

/** The top of the chart's y range. */
export function chartTop(values: readonly number[]): number {
  const max = values.reduce((a, b) => Math.max(a, b), -Infinity);
  return max <= 0 ? 1 : max * 1.15;
}
