/*
 * Draws an app bar button whose badge follows the shared unread count and whose tap pushes a named
 * route. It keeps no state of its own: changes in the count or the language come in through the
 * stores and re-render it.
 */
import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { unawaited } from '../app/background';
import { Navigator } from '../app/navigator';
import { Lang, tr } from '../services/i18n';
import { Notifications } from '../services/notifications';

/** The app bars' bell: the unread count, and a tap opens the list (registered by name in main). */
export function NotificationBell(): ReactNode {
  // At 0 or below the plain icon is drawn without a badge; 99 shows as "99", 100 and above as
  // "99+".
  const count = useStore(Notifications.unread);
  // The value is not used: the subscription re-renders the bell so that the label is translated
  // again.
  useStore(Lang.current);
  const label = tr('Notifications');
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="notification-bell"
        aria-label={label}
        color="inherit"
        onClick={() => unawaited(() => Navigator.pushNamed('/notifications'))}
      >
        {count > 0 ? (
          <Badge
            data-testid="notification-count"
            color="error"
            badgeContent={count >= 100 ? '99+' : String(count)}
          >
            <NotificationsNoneOutlined />
          </Badge>
        ) : (
          <NotificationsNoneOutlined />
        )}
      </IconButton>
    </Tooltip>
  );
}
