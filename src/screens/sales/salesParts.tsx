// Small parts the sales lists share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../../app/text';
import { tr } from '../../services/i18n';
import { CentredBody, LoadingBody } from '../../widgets/ScreenFrame';

/** A list's body before its first rows came: the spinner, or the failure with "Try again". */
export function FirstLoadBody({
  read,
  testId,
}: {
  read: { isError: boolean; isFetching: boolean; error: unknown; refetch: () => unknown };
  testId: string;
}): ReactNode {
  if (read.isError && !read.isFetching)
    return (
      <CentredBody>
        <Typography data-testid={`${testId}-error`} sx={{ color: 'tone.red', textAlign: 'center', mb: 1 }}>
          {errorText(read.error)}
        </Typography>
        <Button data-testid={`${testId}-retry`} onClick={() => void read.refetch()}>
          {tr('Try again')}
        </Button>
      </CentredBody>
    );
  return (
    <Box data-testid={`${testId}-loading`} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <LoadingBody />
    </Box>
  );
}

/** The grey line in place of a list that has no rows to show. */
export function EmptyText({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <CentredBody>
      <Typography data-testid={testId} sx={{ color: 'tone.grey' }}>
        {children}
      </Typography>
    </CentredBody>
  );
}
