import {
  QueryClient,
  keepPreviousData,
  useQuery,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { setReadsClearer } from './queryScope';

/**
 * The app's one query client. Screens load afresh each time they open (nothing is kept once no
 * screen shows it), nothing is retried behind the user's back, and our own offline rules decide
 * whether to ask the service, so the library never holds a request back.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: 0,
      gcTime: 0,
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

setReadsClearer(() => queryClient.clear());

export interface ReadOptions {
  /** False holds the read back (a required choice not made yet). */
  enabled?: boolean;
  /** The rows shown before stay while a new key loads (a filter chip, a search). */
  keepRows?: boolean;
}

/**
 * One server read of a screen. The key names what is read (its area, its filters); a new key
 * starts a new read, and an answer for an older key never replaces the newer one.
 */
export function useServerRead<T>(
  key: QueryKey,
  read: () => Promise<T>,
  opts: ReadOptions = {},
): UseQueryResult<T> {
  return useQuery(
    {
      queryKey: key,
      queryFn: read,
      enabled: opts.enabled ?? true,
      ...(opts.keepRows ? { placeholderData: keepPreviousData } : {}),
    },
    queryClient,
  );
}

/** Loads `key` again from the start: the screen shows its first-load state (the spinner) meanwhile. */
export function reloadRead(key: QueryKey): Promise<void> {
  return queryClient.resetQueries({ queryKey: key });
}

/** Runs every read of `key` (and the keys below it) again, for the screens that show it. */
export function refreshReads(key: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: key });
}

export type { UseQueryResult as ServerRead };
