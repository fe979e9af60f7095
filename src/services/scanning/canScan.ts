import { Session } from '../session';

/** Whether the signed-in user may see the scanned-documents entries at all. */
export function canScanDocuments(): boolean {
  return Session.canAny(['devaveviz.scan', 'devaveviz.review', 'devaveviz.import']);
}
