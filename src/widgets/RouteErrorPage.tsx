import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ScreenLoadError } from '../app/lazy';
import { useStack, type Route } from '../app/navigator';
import { tr } from '../services/i18n';

// Part of the first screen (it must show when no more code can be loaded), so it stays plain.
function ErrorPage({ error, route }: { error: unknown; route: Route }): ReactNode {
  const notLoaded = error instanceof ScreenLoadError;
  const cause = notLoaded ? error.cause : error;
  // The bottom of the stack has nowhere to go back to; a reload starts it again.
  const canPop = useStack().indexOf(route) > 0;
  return (
    <Box
      data-testid="route-error"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        bgcolor: 'app.bg',
        color: 'app.text',
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="h1" sx={{ color: 'tone.red' }}>
        {tr('Something went wrong')}
      </Typography>
      <Typography>
        {notLoaded
          ? tr('This part of the app could not be loaded. Reload to continue.')
          : tr('This page could not be shown.')}
      </Typography>
      <Typography data-testid="route-error-text" sx={{ color: 'app.muted', mb: 1.5 }}>
        {cause instanceof Error ? cause.message : String(cause)}
      </Typography>
      {canPop && (
        <Button variant="outlined" data-testid="route-error-back" onClick={() => route.pop()}>
          {tr('Back')}
        </Button>
      )}
      {(notLoaded || !canPop) && (
        <Button variant="contained" data-testid="route-error-reload" onClick={() => window.location.reload()}>
          {tr('Reload')}
        </Button>
      )}
    </Box>
  );
}

/** The page a route shows in place of a screen that threw or could not be loaded. */
export function routeErrorPage(error: unknown, route: Route): ReactNode {
  return <ErrorPage error={error} route={route} />;
}
