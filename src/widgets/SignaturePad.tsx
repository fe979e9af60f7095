// The box a customer signs in with a finger, a pen or a mouse; it draws into a SignatureController.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { paintStrokes } from '../platform/signature';
import { tr } from '../services/i18n';
import type { SignatureController } from './signatureController';

/**
 * Two effects share the canvas through the controller. The pointer effect turns events into points
 * and hands them to the controller; the paint effect subscribes to it and redraws from its
 * strokes. The strokes thus live in the controller, not in the pixels, and survive a resize.
 */
export function SignaturePad({
  controller,
  height = 160,
  testId = 'signature-pad',
}: {
  controller: SignatureController;
  height?: number;
  testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Copy of the controller's flag in React state, so that the hint can come and go; paint
  // refreshes it.
  const [empty, setEmpty] = useState(controller.isEmpty);

  // Every change repaints every stroke; the canvas holds the device's pixels for a sharp line.
  useEffect(() => {
    const el = canvas.current;
    const host = box.current;
    if (!el || !host) return;
    const paint = () => {
      // With a ratio of 2 and a 300 by 160 box the bitmap is 600 by 320, still shown at 300 by
      // 160.
      const ratio = window.devicePixelRatio || 1;
      const { width } = controller.size;
      // Assigning a canvas dimension clears the bitmap and resets its drawing state, so the
      // transform has to be set again after this on every paint.
      el.width = Math.ceil(width * ratio);
      el.height = Math.ceil(height * ratio);
      el.style.width = `${width}px`;
      el.style.height = `${height}px`;
      const ctx = el.getContext('2d');
      if (ctx) {
        // Lets the strokes stay in CSS pixels, the unit the pointer handlers record.
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, width, height);
        paintStrokes(ctx, controller.strokes);
      }
      setEmpty(controller.isEmpty);
    };
    // Observing also reports once at the start, which gives the first paint. The size is stored
    // before paint runs because paint reads the width from it.
    const layout = new ResizeObserver(() => {
      controller.size = { width: host.getBoundingClientRect().width, height };
      paint();
    });
    layout.observe(host);
    const stop = controller.subscribe(paint);
    return () => {
      layout.disconnect();
      stop();
    };
  }, [controller, height]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The pointer whose moves extend the stroke, or null between strokes. A later press replaces
    // it, and moves of the earlier pointer are then ignored.
    let drawing: number | null = null;
    const at = (e: PointerEvent) => {
      // Measured at each event, since scrolling can move the canvas between two of them.
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: PointerEvent) => {
      // For a mouse, just the main button draws.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      drawing = e.pointerId;
      // A finger that leaves the box goes on extending its stroke.
      el.setPointerCapture(e.pointerId);
      controller._start(at(e));
    };
    const move = (e: PointerEvent) => {
      if (drawing !== e.pointerId) return;
      e.preventDefault();
      controller._extend(at(e));
    };
    const up = (e: PointerEvent) => {
      // Lifting another finger does not end the current stroke.
      if (drawing === e.pointerId) drawing = null;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [controller]);

  return (
    <Box
      ref={box}
      data-testid={testId}
      data-empty={empty ? 'true' : 'false'}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        bgcolor: 'tone.white',
        borderRadius: '8px',
        overflow: 'hidden',
        border: 1,
        borderColor: 'app.border',
      }}
    >
      {/* A drag draws; it must not scroll the dialog. */}
      <canvas ref={canvas} style={{ display: 'block', touchAction: 'none' }} />
      {empty && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: 'rgba(0, 0, 0, 0.26)',
          }}
        >
          {tr('Sign here')}
        </Box>
      )}
    </Box>
  );
}
