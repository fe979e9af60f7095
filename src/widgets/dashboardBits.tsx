import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, type SxProps, type Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { motionPreference } from '../platform/motion';
import { tr } from '../services/i18n';
import { tsh } from '../services/format';

/** True when the platform asks for reduced motion. */
export function reduceMotion(): boolean {
  return motionPreference.installed() ? motionPreference().reduced() : false;
}

const subscribeMotion = (onChange: () => void) =>
  motionPreference.installed() ? motionPreference().onChange(onChange) : () => undefined;

/** `reduceMotion`, redrawing when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reduceMotion, reduceMotion);
}

/** The surface of every dashboard card: a soft diagonal gradient with a thin border. */
export function DashCard({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={(t) => ({
        p: 2,
        borderRadius: '18px',
        border: 1,
        borderColor: 'app.border',
        height: '100%',
        boxSizing: 'border-box',
        background:
          t.palette.mode === 'dark'
            ? 'linear-gradient(135deg, #0F2250, #091A3E)'
            : 'linear-gradient(135deg, #FFFFFF, #F2F7FF)',
        boxShadow: t.palette.mode === 'dark' ? 'none' : `0 5px 14px ${alpha('#000', 0x12 / 255)}`,
      })}
    >
      {children}
    </Box>
  );
}

/** The title of a list or chart card. */
export function CardTitle({ text }: { text: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text', mb: '10px' }}>{tr(text)}</Typography>
  );
}

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
const COUNT_MS = 600;

/**
 * A figure that moves to its new value. The first time it shows its target at once; a later
 * value counts from the figure shown then.
 */
export function CountUp({
  value,
  format,
  sx,
  testId,
}: {
  value: number;
  format: (n: number) => string;
  sx?: SxProps<Theme>;
  testId?: string;
}): ReactNode {
  const reduced = useReduceMotion();
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);

  useEffect(() => {
    if (reduced || shownRef.current === value) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    const from = shownRef.current;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const k = Math.min(1, (now - start) / COUNT_MS);
      shownRef.current = k >= 1 ? value : from + (value - from) * easeOutCubic(k);
      setShown(shownRef.current);
      if (k < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, reduced]);

  return (
    <Box component="span" data-testid={testId} data-value={String(value)} sx={sx}>
      {format(reduced ? value : shown)}
    </Box>
  );
}

/** A line of text scaled down (never up) to fit its box. */
function FitLine({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const k = i.scrollWidth > b.clientWidth && b.clientWidth > 0 ? b.clientWidth / i.scrollWidth : 1;
    i.style.transform = k < 1 ? `scale(${k})` : '';
  });
  return (
    <Box ref={box} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box ref={inner} component="span" sx={{ display: 'inline-block', transformOrigin: 'left center' }}>
        {children}
      </Box>
    </Box>
  );
}

export interface StatProps {
  /** English; shown translated and upper-cased. */
  title: string;
  value: number | null;
  icon: ComponentType<SvgIconProps>;
  /** A colour of the palette by name (`tone.green`). */
  accent: string;
  format?: (n: number) => string;
  note?: string | null;
  testId?: string;
}

/** The frame of a stat card: title and icon, the figure (or "—"), an optional note. */
export function StatCard({
  title,
  value,
  icon: Icon,
  accent,
  format = tsh,
  note,
  testId,
}: StatProps): ReactNode {
  return (
    <DashCard testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            fontSize: 10.5,
            letterSpacing: 0.4,
            color: 'app.muted',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tr(title).toUpperCase()}
        </Typography>
        <Box
          sx={(t) => {
            const c = accent
              .split('.')
              .reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], t.palette);
            return { p: '7px', borderRadius: '10px', display: 'flex', bgcolor: alpha(String(c), 0.16) };
          }}
        >
          <Icon sx={{ fontSize: 16, color: accent }} />
        </Box>
      </Box>
      <Box sx={{ mt: 1 }} data-testid={testId && `${testId}-value`}>
        {value === null ? (
          <Typography sx={{ fontSize: 22, color: 'app.muted' }}>—</Typography>
        ) : (
          <FitLine>
            <CountUp
              value={value}
              format={format}
              sx={{ fontSize: 22, fontWeight: 700, color: 'app.text' }}
            />
          </FitLine>
        )}
      </Box>
      {note != null && (
        <Typography
          data-testid={testId && `${testId}-note`}
          noWrap
          sx={{ mt: 0.5, fontSize: 12, color: 'app.muted' }}
        >
          {note}
        </Typography>
      )}
    </DashCard>
  );
}

const rise = keyframes`
  from { opacity: 0; transform: translateY(4%); }
  to { opacity: 1; transform: none; }
`;

/** The card's entrance: it fades in while sliding up, later the further down the grid it sits. */
export function RiseIn({ index, children }: { index: number; children: ReactNode }): ReactNode {
  // Read once: the entrance is scheduled when the card first appears.
  const [reduced] = useState(reduceMotion);
  const delay = Math.min(Math.max(index, 0), 12) * 30;
  return (
    <Box
      data-testid="rise-in"
      sx={{
        height: '100%',
        animation: reduced ? 'none' : `${rise} 220ms ease-out ${delay}ms both`,
      }}
    >
      {children}
    </Box>
  );
}

const pulse = (t: Theme) => keyframes`
  from { background-color: ${mix(t, 0.3)}; }
  to { background-color: ${mix(t, 0.8)}; }
`;

function mix(t: Theme, k: number): string {
  return `color-mix(in srgb, ${t.palette.app.panel2}, ${t.palette.app.border} ${Math.round(k * 100)}%)`;
}

/** The placeholder of a card still loading: it pulses, or stands still when motion is reduced. */
export function Skeleton({ height }: { height: number }): ReactNode {
  const reduced = useReduceMotion();
  return (
    <Box
      data-testid="skeleton"
      data-still={reduced ? 'true' : 'false'}
      sx={(t) => ({
        height,
        width: '100%',
        borderRadius: '16px',
        backgroundColor: mix(t, 0.3),
        animation: reduced ? 'none' : `${pulse(t)} 1100ms linear infinite alternate`,
      })}
    />
  );
}
