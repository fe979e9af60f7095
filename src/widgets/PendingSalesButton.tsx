import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { unawaited } from '../app/background';
import { Navigator } from '../app/navigator';
import { OfflineSales } from '../services/offlineSales';

/** The app bar's reminder of sales on this phone; it takes no space while none wait. */
export function PendingSalesButton(): ReactNode {
  const pending = useStore(OfflineSales.pending);
  if (pending <= 0) return null;
  // As written: this text is not translated.
  const label = `${pending} sale${pending === 1 ? '' : 's'} waiting to upload`;
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="pending-sales-button"
        aria-label={label}
        onClick={() => unawaited(() => Navigator.pushNamed('/pending-sales'))}
      >
        <Badge color="error" badgeContent={pending} max={Number.MAX_SAFE_INTEGER}>
          <CloudUpload sx={{ color: 'tone.orange' }} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
