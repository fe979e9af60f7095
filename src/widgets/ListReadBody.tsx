import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { CentredBody, LoadingBody } from './ScreenFrame';

/**
 * A list over one read that loads afresh each time: the spinner while any load runs, the
 * refusal in red (no retry: a pull or another filter reads again), the empty line, or the rows.
 * Test ids `<testId>-loading`, `-error`, `-empty`.
 */
export function ListReadBody<T>({
  read,
  errorText,
  empty,
  testId,
  children,
}: {
  read: UseQueryResult<readonly T[]>;
  errorText: (error: unknown) => string;
  empty: ReactNode;
  testId: string;
  children: (rows: readonly T[]) => ReactNode;
}): ReactNode {
  if (read.isFetching || read.isPending)
    return (
      <Box data-testid={`${testId}-loading`} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  if (read.isError)
    return (
      <CentredBody>
        <Typography data-testid={`${testId}-error`} sx={{ color: 'tone.red', textAlign: 'center' }}>
          {errorText(read.error)}
        </Typography>
      </CentredBody>
    );
  if (read.data.length === 0)
    return (
      <CentredBody>
        <Typography data-testid={`${testId}-empty`} sx={{ color: 'app.muted' }}>
          {empty}
        </Typography>
      </CentredBody>
    );
  return children(read.data);
}
