import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { ScreenLoadError } from '../app/lazy';
import { useStack, type Route } from '../app/navigator';
import { tr } from '../services/i18n';
import { CentredBody, ScreenFrame } from './ScreenFrame';

function ErrorPage({ error, route }: { error: unknown; route: Route }): ReactNode {
  const notLoaded = error instanceof ScreenLoadError;
  const cause = notLoaded ? error.cause : error;
  // The bottom of the stack has nowhere to go back to; a reload starts it again.
  const canPop = useStack().indexOf(route) > 0;
  return (
    <ScreenFrame title={tr('Something went wrong')} testId="route-error">
      <CentredBody>
        <ErrorOutline sx={{ fontSize: 56, color: 'tone.red', mb: 2 }} />
        <Typography sx={{ textAlign: 'center', mb: 1 }}>
          {notLoaded
            ? tr('This part of the app could not be loaded. Reload to continue.')
            : tr('This page could not be shown.')}
        </Typography>
        <Typography data-testid="route-error-text" sx={{ color: 'app.muted', textAlign: 'center', mb: 3 }}>
          {cause instanceof Error ? cause.message : String(cause)}
        </Typography>
        {canPop && (
          <Button variant="outlined" data-testid="route-error-back" onClick={() => route.pop()}>
            {tr('Back')}
          </Button>
        )}
        {(notLoaded || !canPop) && (
          <Button
            variant="contained"
            data-testid="route-error-reload"
            sx={{ mt: 1.5 }}
            onClick={() => window.location.reload()}
          >
            {tr('Reload')}
          </Button>
        )}
      </CentredBody>
    </ScreenFrame>
  );
}

/** The page a route shows in place of a screen that threw or could not be loaded. */
export function routeErrorPage(error: unknown, route: Route): ReactNode {
  return <ErrorPage error={error} route={route} />;
}
