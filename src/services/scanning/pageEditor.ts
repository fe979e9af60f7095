// Runs page edits on the page worker, which starts at the first edit and is bundled with the app
// (so it works offline and under the app's CSP).
import type { PageEdit } from './filters';

export type PageWorkerCall = PageEdit & { id: number };
export type PageWorkerAnswer =
  | { id: number; ok: true; bytes: Uint8Array<ArrayBuffer> | null }
  | { id: number; ok: false; message: string };

type Runner = (edit: PageEdit) => Promise<Uint8Array<ArrayBuffer> | null>;

interface Waiting {
  resolve: (b: Uint8Array<ArrayBuffer> | null) => void;
  reject: (e: Error) => void;
}

function workerRunner(): Runner {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  const failAll = (message: string) => {
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const start = () => {
    const w = new Worker(new URL('./pageWorker.ts', import.meta.url), { type: 'module', name: 'pages' });
    w.onmessage = (e: MessageEvent<PageWorkerAnswer>) => {
      const a = e.data;
      const p = waiting.get(a.id);
      if (!p) return;
      waiting.delete(a.id);
      if (a.ok) p.resolve(a.bytes);
      else p.reject(new Error(a.message));
    };
    // A worker that dies would leave every caller waiting; the next edit starts a new one.
    w.onerror = (e) => {
      e.preventDefault();
      failAll(e.message || 'the page worker failed');
    };
    w.onmessageerror = () => failAll('the page worker sent an unreadable answer');
    return w;
  };
  return (edit) => {
    worker ??= start();
    const id = nextId++;
    const bytes = edit.bytes.slice();
    const call: PageWorkerCall = { id, bytes, filter: edit.filter, quarterTurns: edit.quarterTurns };
    const w = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage(call, [bytes.buffer]);
    });
  };
}

export class PageEditor {
  /** Replaced by tests; the page worker by default. */
  static runner: Runner | null = null;

  /** The edited page's JPEG bytes, or null when the bytes are no picture. */
  static apply(edit: PageEdit): Promise<Uint8Array<ArrayBuffer> | null> {
    PageEditor.runner ??= workerRunner();
    return PageEditor.runner(edit);
  }
}
