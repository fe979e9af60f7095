import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute, useStack } from '../app/navigator';
import { AppTheme, argbToCss } from '../services/appTheme';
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
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  const route = useRoute();
  const canPop = useStack().indexOf(route) > 0;
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: argbToCss(AppTheme.bg),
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
