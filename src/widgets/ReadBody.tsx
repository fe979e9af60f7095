import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { errorText as defaultErrorText } from '../app/text';
import { tr } from '../services/i18n';
import { CentredBody, LoadingBody } from './ScreenFrame';

export interface ReadBodyProps<T> {
  /** The screen's read (`useServerRead`). */
  read: UseQueryResult<T>;
  /** The error as the screen's Part shows it (default: the error's text without "Exception: "). */
  errorText?: (error: unknown) => string;
  /** "Try again" under the error, which reads again (default shown). */
  retry?: boolean;
  /** What the error's text looks like; the Parts mostly draw it grey or red. */
  errorColor?: string;
  /** True when the data has nothing to show: `empty` shows instead. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /**
   * Test ids of the states: `<testId>-loading`, `-error`, `-retry`, `-empty`; the data's own
   * parts carry theirs.
   */
  testId?: string;
  /** The data; `refreshing` is true while a newer read runs over the rows kept on screen. */
  children: (data: T, state: { refreshing: boolean }) => ReactNode;
}

/**
 * A screen's body over one server read: a spinner for the first load, the error (with "Try
 * again" where the screen offers it), the empty text, or the data. Rows already shown stay while
 * a new read runs when the read keeps them, with a thin bar above them.
 */
export function ReadBody<T>({
  read,
  errorText = defaultErrorText,
  retry = true,
  errorColor = 'app.muted',
  isEmpty,
  empty,
  testId = 'read',
  children,
}: ReadBodyProps<T>): ReactNode {
  if (read.isPending) {
    return (
      <Box data-testid={`${testId}-loading`} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  }
  // A failed read shows its error even over rows kept from before: they are no longer current.
  if (read.isError && !read.isFetching) {
    return (
      <CentredBody>
        <Typography data-testid={`${testId}-error`} sx={{ color: errorColor, textAlign: 'center', mb: 1 }}>
          {errorText(read.error)}
        </Typography>
        {retry && (
          <Button data-testid={`${testId}-retry`} onClick={() => void read.refetch()}>
            {tr('Try again')}
          </Button>
        )}
      </CentredBody>
    );
  }
  if (read.data === undefined) {
    // An error being read again: the spinner, as at first.
    return <LoadingBody />;
  }
  const data = read.data;
  const refreshing = read.isFetching;
  if (isEmpty?.(data) && !read.isPlaceholderData) {
    return (
      <CentredBody>
        <Box data-testid={`${testId}-empty`} sx={{ color: 'app.muted', textAlign: 'center' }}>
          {empty}
        </Box>
      </CentredBody>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {read.isPlaceholderData && (
        <LinearProgress
          data-testid={`${testId}-refreshing`}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
        />
      )}
      {children(data, { refreshing })}
    </Box>
  );
}
