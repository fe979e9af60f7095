import { NetworkUnavailable } from '../../app/errors';
import { ApiService, isJsonObject, type Json } from '../../services/apiService';
import { OfflineDatabase } from '../../services/offlineDatabase';
import {
  DeadlinePassed,
  ONLINE_DEADLINE_MS,
  serviceWorthAsking,
  withDeadline,
} from '../../services/tillSource';

export { ONLINE_DEADLINE_MS };

export type CatalogueLoad =
  | { source: 'online'; products: Json[]; categories: Json[]; raw: unknown[] }
  | { source: 'cache'; products: Json[] }
  /** Nothing could be read; the screen keeps what it shows. */
  | { source: 'failed' };

/** fetch raises a TypeError when it cannot reach the service at all. */
const unreachable = (e: unknown) =>
  e instanceof DeadlinePassed || e instanceof NetworkUnavailable || e instanceof TypeError;

const objects = (list: unknown): Json[] => (Array.isArray(list) ? list.filter(isJsonObject) : []);

async function online(): Promise<{ raw: unknown[]; categories: Json[] }> {
  const answer = await ApiService.getProducts();
  const raw = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  const categories = objects(await ApiService.getCategories());
  return { raw, categories };
}

/**
 * Products and categories for the till. With a link and a service that answers, from the
 * service; without a link, when the connection check already found the service out of reach, or
 * when the service does not answer in time, from the local cache, so the till keeps selling.
 */
export async function loadCatalogue(deadlineMs = ONLINE_DEADLINE_MS): Promise<CatalogueLoad> {
  try {
    if (await serviceWorthAsking()) {
      try {
        const { raw, categories } = await withDeadline(online(), deadlineMs);
        return { source: 'online', products: objects(raw), categories, raw };
      } catch (e) {
        if (!unreachable(e)) return { source: 'failed' };
      }
    }
    return { source: 'cache', products: await OfflineDatabase.getProducts() };
  } catch {
    return { source: 'failed' };
  }
}
