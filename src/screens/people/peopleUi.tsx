// Small parts the people screens share.
import { useEffect, useRef, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { ServerRead } from '../../app/query';
import { StatusChip, toast } from '../../services/ui';
import { failureText } from './myWork';

export type ChipTone = 'mint' | 'red' | 'grey' | 'orange' | 'lightBlue' | 'green' | 'blue' | 'amber';

/** A status chip in one of the named tones. */
export function ToneChip({
  text,
  tone,
  testId,
}: {
  text: string;
  tone: ChipTone;
  testId?: string;
}): ReactNode {
  const t = useTheme();
  const css = t.palette.tone[tone];
  return (
    <span data-testid={testId} data-tone={tone}>
      <StatusChip text={text} color={css} />
    </span>
  );
}

/** A red toast for each failed load of a page that keeps what it held. */
export function useFailureToast(read: ServerRead<unknown>): void {
  const shown = useRef(0);
  const { isError, error, errorUpdatedAt } = read;
  useEffect(() => {
    if (!isError || errorUpdatedAt === shown.current) return;
    shown.current = errorUpdatedAt;
    toast(failureText(error), { error: true });
  }, [isError, error, errorUpdatedAt]);
}
