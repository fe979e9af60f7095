import { slot } from './slot';

export interface ShareRequest {
  files?: File[];
  text?: string;
  title?: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The platform's share sheet; errors other than a cancel reach the caller. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export const shareSheet = slot<ShareSheet>('ShareSheet');

interface ShareNavigator {
  share?(data: ShareRequest): Promise<void>;
  canShare?(data: ShareRequest): boolean;
}

interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: HTMLElement;
}

/** Long enough for the browser to start reading the file before its address goes away. */
const REVOKE_AFTER_MS = 60_000;

function download(doc: DownloadDocument, files: File[]): void {
  for (const f of files) {
    const url = URL.createObjectURL(f);
    const a = doc.createElement('a');
    a.href = url;
    a.download = f.name;
    a.rel = 'noopener';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

const named = (e: unknown, name: string) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;

/**
 * Web Share with files where the browser takes them, else a download. The browser refuses a share
 * that no recent tap started (NotAllowedError); the file is downloaded then rather than lost.
 */
export function browserShareSheet(
  nav: ShareNavigator = navigator,
  doc: DownloadDocument = document,
): ShareSheet {
  return {
    async share(request) {
      const files = request.files ?? [];
      const data: ShareRequest = { ...request };
      const canShare =
        typeof nav.share === 'function' &&
        (files.length === 0 ? (nav.canShare?.(data) ?? true) : nav.canShare?.({ files }) === true);
      if (canShare) {
        try {
          await nav.share!(data);
          return 'shared';
        } catch (e) {
          if (named(e, 'AbortError')) return 'cancelled';
          if (!named(e, 'NotAllowedError')) throw e;
        }
      }
      if (files.length === 0) {
        const name = (request.title ?? 'shared').replace(/[\\/:*?"<>|]/g, '_') + '.txt';
        download(doc, [new File([request.text ?? ''], name, { type: 'text/plain' })]);
      } else {
        download(doc, files);
      }
      return 'downloaded';
    },
  };
}

export interface FakeShareSheet extends ShareSheet {
  requests: ShareRequest[];
  outcome: ShareOutcome;
}

export function fakeShareSheet(outcome: ShareOutcome = 'shared'): FakeShareSheet {
  const f: FakeShareSheet = {
    requests: [],
    outcome,
    async share(request) {
      f.requests.push(request);
      return f.outcome;
    },
  };
  return f;
}
