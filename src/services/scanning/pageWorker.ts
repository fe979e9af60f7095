// The page worker: decodes, turns, caps, filters and encodes one picture page per message, off the UI thread.
import { browserImageCodec } from '../../platform/imageCodec';
import { applyPageEdit, type PageEdit } from './filters';
import type { PageWorkerAnswer, PageWorkerCall } from './pageEditor';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PageWorkerCall>) => void) | null;
  postMessage(message: PageWorkerAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const codec = browserImageCodec();

scope.onmessage = (e) => {
  const { id, bytes, filter, quarterTurns } = e.data;
  const edit: PageEdit = { bytes, filter, quarterTurns };
  applyPageEdit(edit, codec).then(
    (out) => scope.postMessage({ id, ok: true, bytes: out }, out ? [out.buffer] : []),
    (err: unknown) =>
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
