import { NetworkUnavailable } from '../../app/errors';
import { ApiService, isJsonObject, type Json } from '../../services/apiService';
import { unawaited } from '../../app/background';
import { OfflineDatabase, type ProductSaver } from '../../services/offlineDatabase';
import { SyncStatus } from '../../services/syncStatus';
import {
  DeadlinePassed,
  ONLINE_DEADLINE_MS,
  serviceWorthAsking,
  withDeadline,
} from '../../services/tillSource';

export { ONLINE_DEADLINE_MS };

/** The list just read, for the local cache: write it whole, or let it go. */
export interface CacheWrite {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export type CatalogueLoad =
  | { source: 'online'; products: Json[]; categories: Json[]; cache: CacheWrite }
  | { source: 'cache'; products: Json[] }
  /** Nothing could be read; the screen keeps what it shows. */
  | { source: 'failed' };

/** fetch raises a TypeError when it cannot reach the service at all. */
const unreachable = (e: unknown) =>
  e instanceof DeadlinePassed || e instanceof NetworkUnavailable || e instanceof TypeError;

const objects = (list: unknown): Json[] => (Array.isArray(list) ? list.filter(isJsonObject) : []);

export interface LoadOptions {
  deadlineMs?: number;
  /**
   * The first page's products, as soon as they came and while the rest are still on their way:
   * told at most once, and never once the load has ended or given up on the service.
   */
  onFirstPage?: (products: Json[]) => void;
}

/**
 * The deadline asks whether the service answers at all, so it covers the first page only: once
 * that has come, the rest of a large catalogue keeps loading for as long as it takes.
 */
async function online(
  deadlineMs: number,
  early: (rows: unknown[]) => void,
  saver: ProductSaver,
): Promise<{ raw: unknown[]; categories: Json[] }> {
  let answered!: () => void;
  const firstPage = new Promise<void>((resolve) => (answered = resolve));
  const all = ApiService.getProducts(undefined, {
    onFirstPage: (rows) => {
      answered();
      early(rows);
    },
    onPage: (rows) => saver.add(rows),
  });
  await withDeadline(Promise.race([firstPage, all.then(() => undefined)]), deadlineMs);
  const answer = await all;
  const raw = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  const categories = objects(await withDeadline(ApiService.getCategories(), deadlineMs));
  return { raw, categories };
}

/**
 * The pages kept as they came, when they are the list answered; otherwise (a session refused
 * half-way answers an empty list) the list itself, saved at the commit.
 */
function cacheOf(saver: ProductSaver, raw: unknown[]): CacheWrite {
  if (saver.received === raw.length) return saver;
  unawaited(saver.discard());
  return { commit: () => OfflineDatabase.saveProducts(raw), discard: async () => undefined };
}

/**
 * Products and categories for the till. With a link and a service that answers, from the
 * service; without a link, when the connection check already found the service out of reach, or
 * when the service does not answer in time, from the local cache, so the till keeps selling.
 */
export async function loadCatalogue(opts: LoadOptions = {}): Promise<CatalogueLoad> {
  const { deadlineMs = ONLINE_DEADLINE_MS, onFirstPage } = opts;
  // A first page that comes once the load has given up on the service is not shown.
  let showEarly = onFirstPage !== undefined;
  const early = (rows: unknown[]): void => {
    if (showEarly) onFirstPage?.(objects(rows));
  };
  try {
    if (await serviceWorthAsking()) {
      // Each page goes to the cache's worker while the next ones are on their way; nothing of it
      // is stored before the caller commits the whole list.
      const saver = OfflineDatabase.productSaver();
      try {
        const { raw, categories } = await online(deadlineMs, early, saver);
        return { source: 'online', products: objects(raw), categories, cache: cacheOf(saver, raw) };
      } catch (e) {
        showEarly = false;
        unawaited(saver.discard());
        if (!unreachable(e)) return { source: 'failed' };
        // The strip must not go on saying "Online" while the till sells from its cache.
        unawaited(() => SyncStatus.check());
      }
    }
    return { source: 'cache', products: await OfflineDatabase.getProducts() };
  } catch {
    return { source: 'failed' };
  }
}
