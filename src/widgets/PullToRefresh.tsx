import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useMounted } from '../app/mounted';

const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const DRAG_SLOP = 8;

/**
 * Drag down at the top of the list to reload. Touch goes through touch events, because the
 * browser cancels a touch pointer as soon as it starts scrolling; a mouse drags with pointer events.
 */
export function PullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  /** The scrolling list's test id. */
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;

    const begin = (y: number) => {
      dragged = false;
      if (busy.current || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const stop = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    /** Answers whether the move belongs to the pull (and so must not scroll). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!dragged && dy < -DRAG_SLOP) {
        // An upward drag is an ordinary scroll.
        stop();
        return false;
      }
      if (dy > DRAG_SLOP) dragged = true;
      if (!dragged) return false;
      distance = Math.min(Math.max(dy, 0) / 2, PULL_MAX);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      const fire = distance >= PULL_TRIGGER;
      stop();
      if (!fire) return;
      busy.current = true;
      setRefreshing(true);
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (mounted()) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
      else stop();
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !move(e.clientY)) return;
      if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end();
    };
    // The release after a drag must not count as a tap on the row under it.
    const onClick = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', stop);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', stop);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', stop);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', stop);
      el.removeEventListener('click', onClick, true);
    };
  }, [mounted]);

  const shown = refreshing ? PULL_TRIGGER : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      // contain: the browser's own pull-to-refresh of the page must not take the gesture over
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        userSelect: pull ? 'none' : undefined,
      }}
    >
      <Box
        data-testid="pull-indicator"
        aria-hidden
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: indicatorTransition(pull, refreshing),
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

// Follow the finger while pulling; ease back when let go.
const indicatorTransition = (pull: number, refreshing: boolean) =>
  pull > 0 && !refreshing ? 'none' : 'height 150ms';
