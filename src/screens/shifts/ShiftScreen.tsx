// The screen behind the "Shift" tab: the cashier's own shift, the managers' review, or both.
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Lang, tr } from '../../services/i18n';
import { Session } from '../../services/session';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { MyShiftView } from './MyShiftView';
import { ShiftReviewView } from './ShiftReviewView';

/** Holds no state of its own but the tab shown; the rights are read each time it draws. */
export function ShiftScreen(): ReactNode {
  useStore(Lang.current);
  useStore(Session.changes);
  const [tab, setTab] = useState(0);
  const mine = Session.can('shifts.open');
  const review = Session.can('reports.drawer');

  if (mine && review) {
    return (
      <ScreenFrame title={tr('Shifts')} testId="shift-screen">
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ flex: 'none' }}>
          <Tab data-testid="shift-tab-mine" label={tr('My shift')} />
          <Tab data-testid="shift-tab-review" label={tr('Review')} />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {tab === 0 ? <MyShiftView /> : <ShiftReviewView />}
        </Box>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={mine ? tr('My shift') : tr('Shifts')} testId="shift-screen">
      {mine ? <MyShiftView /> : <ShiftReviewView />}
    </ScreenFrame>
  );
}
