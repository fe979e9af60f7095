import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute, useStack } from '../app/navigator';
import { tr } from '../services/i18n';

/**
 * The page of a screen: its own app bar (a back button unless it is the bottom of the stack, the
 * title, then the actions) over the body, on the theme's background. Every screen that can be a
 * tab is also pushed as a page, so each carries this frame.
 */
export function ScreenFrame({
  title,
  actions,
  testId,
  data,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** `data-*` attributes of the page, such as what the tests read of its state. */
  data?: Readonly<Record<string, string>>;
  children?: ReactNode;
}): ReactNode {
  const route = useRoute();
  const canPop = useStack().indexOf(route) > 0;
  const attributes = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <Box
      data-testid={testId}
      {...attributes}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        // Floating buttons of the page place themselves against it.
        position: 'relative',
        bgcolor: 'app.bg',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          {canPop && (
            <IconButton edge="start" color="inherit" aria-label={tr('Back')} onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The body of a page while it has only a message, a spinner or a retry to show: centred. */
export function CentredBody({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** The body of a page whose first load is still on its way. */
export function LoadingBody(): ReactNode {
  return (
    <CentredBody>
      <CircularProgress />
    </CentredBody>
  );
}

/** A page body that scrolls as one column, its parts spaced apart (a form, a detail page). */
export function ScrollColumn({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        // A scrolled column: its parts keep their height.
        '& > *': { flexShrink: 0 },
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
