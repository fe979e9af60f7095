import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { Navigator, type Route } from './navigator';

// Dialog and sheet frames of the navigation stack, loaded with the first one shown (or fetched
// once the first screen is up), so the first screen does not carry them.

export interface OverlayProps {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stack holds routes of every result type
  route: Route<any>;
  hidden: boolean;
  content: ReactNode;
  /** A tap on the barrier (or a drag down): closes with no result unless the route holds. */
  dismiss: () => void;
}

export function DialogRoute({ route, hidden, content, dismiss }: OverlayProps): ReactNode {
  return (
    <Dialog
      open={!hidden}
      keepMounted
      onClose={(_e, reason) => (reason === 'escapeKeyDown' ? Navigator.back() : dismiss())}
      maxWidth={route.spec.maxWidth ?? 'sm'}
      fullWidth={route.spec.fullWidth ?? false}
      fullScreen={route.spec.fullScreen ?? false}
      {...(route.spec.paperStyle ? { slotProps: { paper: { style: route.spec.paperStyle } } } : {})}
      data-route={route.name ?? 'dialog'}
    >
      {content}
    </Dialog>
  );
}

export function SheetRoute({ route, hidden, content, dismiss }: OverlayProps): ReactNode {
  return (
    // Dragged down, a sheet closes as a tap on its barrier does.
    <SwipeableDrawer
      open={!hidden}
      keepMounted
      anchor="bottom"
      onClose={dismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      data-route={route.name ?? 'sheet'}
    >
      {content}
    </SwipeableDrawer>
  );
}
