import { useState } from 'react';
import { useMounted } from '../app/mounted';
import type { Json } from '../services/apiService';
import { actionMessage, opsErrorText } from '../services/ops/records';
import { toast } from '../services/ui';

/**
 * One step on a shift or delivery: its message (or "Done"), then the record afresh; a refusal in
 * a red toast. `busy` holds from the tap until the answer, for the buttons to wait.
 */
export function useOpsAction(reload: () => Promise<unknown>): {
  busy: boolean;
  run: (request: () => Promise<Json>) => Promise<void>;
} {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  async function run(request: () => Promise<Json>): Promise<void> {
    setBusy(true);
    try {
      const answer = await request();
      if (!mounted()) return;
      toast(actionMessage(answer));
      await reload();
    } catch (e) {
      if (mounted()) toast(opsErrorText(e), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  }
  return { busy, run };
}
