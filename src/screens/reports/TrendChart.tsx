/*
 * Turns the trend points into a line chart with a gradient below the line. The points are plotted
 * by position, and their dates are looked up only for the axis labels, while the revenues feed
 * both the series and the top of the y axis. Colours come from the theme, so the chart follows
 * light and dark mode.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { tsh } from '../../services/format';
import type { TrendPoint } from '../../services/reports/dashboardData';
import { chartTop, dayMonth } from './dashboardCards';

/** The week's sales as a smooth line over a fading area; its code loads only with this card. */
export default function TrendChart({ points, still }: { points: TrendPoint[]; still: boolean }): ReactNode {
  const t = useTheme();
  // Unique for each mounted chart, so two charts never share a gradient. The colons React may put
  // in an id are removed because the id is used inside `url(#…)` in a style.
  const gradient = `trend-fill-${useId().replace(/:/g, '')}`;
  const line = t.palette.tone.blue;
  // `chartTop` leaves room above the highest value: revenues of 100 and 200 give an axis from 0 to
  // 230.
  const values = points.map((p) => p.revenue);
  // The tooltip is inverted against the page: light on a dark theme, dark on a light one.
  const dark = t.palette.mode === 'dark';
  return (
    <Box
      data-testid="trend-chart"
      sx={{
        [`& .${lineClasses.area}`]: { fill: `url(#${gradient})`, filter: 'none' },
        [`& .${lineClasses.line}`]: { strokeWidth: 3 },
        '& .MuiChartsGrid-line': { stroke: t.palette.app.border, strokeWidth: 1 },
        '& .MuiChartsAxis-bottom .MuiChartsAxis-line, & .MuiChartsAxis-bottom .MuiChartsAxis-tick': {
          display: 'none',
        },
      }}
    >
      <LineChart
        height={190}
        skipAnimation={still}
        hideLegend
        grid={{ horizontal: true }}
        margin={{ left: 16, right: 16, top: 8, bottom: 0 }}
        xAxis={[
          {
            data: points.map((_p, i) => i),
            scaleType: 'point',
            height: 24,
            // The axis value is an index into `points`; one outside the list gives an empty label
            // instead of an error.
            valueFormatter: (i: number) => dayMonth(points[i]?.date ?? ''),
            tickLabelStyle: { fontSize: 10, fill: t.palette.app.muted },
            tickSize: 6,
          },
        ]}
        yAxis={[{ min: 0, max: chartTop(values), position: 'none' }]}
        series={[
          {
            data: values,
            curve: 'monotoneX',
            color: line,
            showMark: false,
            area: true,
            // A null value reads as zero money in the tooltip.
            valueFormatter: (v: number | null) => tsh(v ?? 0),
          },
        ]}
        slotProps={{
          tooltip: {
            trigger: 'axis',
            sx: {
              '& .MuiChartsTooltip-paper': {
                bgcolor: dark ? 'tone.white' : 'tone.slate',
                color: dark ? 'tone.black' : 'tone.white',
                fontWeight: 700,
              },
            },
          },
        }}
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={line} stopOpacity={0.28} />
            <stop offset="100%" stopColor={line} stopOpacity={0} />
          </linearGradient>
        </defs>
      </LineChart>
    </Box>
  );
}
