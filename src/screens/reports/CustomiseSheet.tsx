/*
 * Lets the user reorder the dashboard's cards by dragging and switch them on or off, working on
 * local copies until a button is pressed. A drag runs through pointer down, move and up on a row's
 * handle: down measures the rows, move shifts the dragged row on screen, and up turns the final
 * position into a new order. Until the drop the list itself is unchanged, so the other rows stay
 * where they are. Save hands over the edited order and switches, while the restore button asks for
 * a reset and ignores them.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { tr } from '../../services/i18n';
import { moveRow, switchRow, widgetDef, type LayoutResult } from './dashboardCards';

/**
 * Exists only while a handle is held; null in the state means that no drag is running.
 */
interface Drag {
  pointerId: number;
  from: number;
  startY: number;
  /** The rows' vertical middles when the drag began. */
  middles: number[];
  /**
   * How far the pointer has moved down since the start, in pixels; negative means up. Only the
   * drawing uses it.
   */
  dy: number;
}

/** Where a row dropped at `y` goes: the count of rows whose middle lies above it. */
function insertionAt(middles: readonly number[], y: number): number {
  // The dragged row's own old middle is counted too. With middles 30, 90 and 150, moving the first
  // row down by 80 puts it at 110, and 30 and 90 lie above, so the answer is 2: a position counted
  // with the row still in the list, which is what moveRow receives.
  return middles.filter((m) => m < y).length;
}

/**
 * The customise sheet: one switch row per card, reordered by dragging its handle (touch, pen or
 * mouse). Answers the new layout, or nothing when it is closed any other way.
 */
export function CustomiseSheet({
  start,
  onDone,
}: {
  start: { order: string[]; shown: string[] };
  onDone: (result: LayoutResult) => void;
}): ReactNode {
  // `start` is read on the first render only; later changes to the prop do not reach an open
  // sheet.
  const [order, setOrder] = useState(start.order);
  const [shown, setShown] = useState(start.shown);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The row elements by card id, kept so that a drag can measure them. Keys are ids, not
  // positions, so an entry stays right after a reorder.
  const rows = useRef(new Map<string, HTMLElement>());

  const begin = (e: ReactPointerEvent<HTMLElement>, from: number) => {
    // A mouse drags with its main button only; touch and pen pass this test.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    // With the pointer captured, move and up events keep coming to this handle after the pointer
    // has left it.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Measured once, before the row is shifted: later measurements would include the dragged row's
    // own offset. The values are in viewport coordinates and listed in the current order, so
    // `from` indexes them directly.
    const middles = order.map((id) => {
      const r = rows.current.get(id)?.getBoundingClientRect();
      return r ? r.top + r.height / 2 : 0;
    });
    setDrag({ pointerId: e.pointerId, from, startY: e.clientY, middles, dy: 0 });
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    // Events from a second finger, or from a mouse merely passing over a handle, do not affect the
    // drag.
    if (!drag || e.pointerId !== drag.pointerId) return;
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const end = (e: ReactPointerEvent<HTMLElement>) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    // The drop point is the row's original middle plus the pointer's travel, so it does not matter
    // where on the handle the drag began. The travel is taken from this event, since `dy` holds
    // only the last move.
    const to = insertionAt(drag.middles, (drag.middles[drag.from] ?? 0) + (e.clientY - drag.startY));
    setOrder(moveRow(order, drag.from, to));
    setDrag(null);
  };
  // When the system takes the pointer away, the row returns to its place and the order is kept.
  const cancel = () => setDrag(null);

  return (
    <Box
      data-testid="customise-sheet"
      sx={{
        height: '80vh',
        bgcolor: 'app.panel',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, px: 2, pt: 2, pb: 1, color: 'app.text' }}>
        {tr('Customise your dashboard')}
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {order.map((id, i) => {
          const dragged = drag?.from === i;
          return (
            <Box
              key={id}
              data-testid={`cust-${id}`}
              ref={(el: HTMLElement | null) => {
                // React passes null when a row goes away, and also between renders because this
                // callback is new each time; the element is then registered again at once.
                if (el) rows.current.set(id, el);
                else rows.current.delete(id);
              }}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1,
                py: 0.5,
                bgcolor: 'app.panel',
                position: 'relative',
                zIndex: dragged ? 1 : 0,
                transform: dragged ? `translateY(${drag.dy}px)` : 'none',
                boxShadow: dragged ? 3 : 0,
              }}
            >
              <Box
                data-testid={`cust-handle-${id}`}
                onPointerDown={(e) => begin(e, i)}
                onPointerMove={move}
                onPointerUp={end}
                onPointerCancel={cancel}
                sx={{ display: 'flex', p: 1, cursor: 'grab', touchAction: 'none', color: 'app.muted' }}
              >
                <DragIndicator />
              </Box>
              <Typography sx={{ flex: 1, color: 'app.text' }}>{tr(widgetDef(id)?.title ?? id)}</Typography>
              <Switch
                checked={shown.includes(id)}
                onChange={(_e, on) => setShown((s) => switchRow(s, id, on))}
                slotProps={{ input: { 'aria-label': tr(widgetDef(id)?.title ?? id) } }}
              />
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button variant="outlined" fullWidth data-testid="cust-reset" onClick={() => onDone({ reset: true })}>
          {tr('Restore default')}
        </Button>
        <Button
          variant="contained"
          fullWidth
          data-testid="cust-save"
          onClick={() => onDone({ order, shown: [...shown] })}
        >
          {tr('Save')}
        </Button>
      </Box>
    </Box>
  );
}
