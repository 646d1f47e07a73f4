import type { DailyScoreRow } from '../../common/dailyScoreRow.ts';

// What both charts share: the day labels, turned 45 degrees counter-clockwise about their tick and
// ending there, in red, and the vertical axis title placed inside the axis.

interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
}

export function dayTick({ x = 0, y = 0, payload }: TickProps) {
  return (
    <text x={x} y={y} dy={4} textAnchor="end" fill="red" fontSize={11} transform={`rotate(-45 ${x} ${y})`}>
      {String(payload?.value ?? '')}
    </text>
  );
}

export const axisTitle = (value: string) => ({
  value,
  angle: -90,
  position: 'insideLeft' as const,
  fill: 'white',
  style: { textAnchor: 'middle' as const },
});

/** Space under the plot for the turned day labels. */
export const DAY_AXIS_HEIGHT = 80;

/** What a chart's tooltip is given: the rows, whether the pointer is over the chart, the hovered day. */
export interface TooltipInput {
  rows: readonly DailyScoreRow[];
  active?: boolean;
  label?: unknown;
}

/** The first row of the hovered day, while the pointer is over the chart. */
export function hoveredRow(
  rows: readonly DailyScoreRow[],
  active: boolean | undefined,
  label: unknown,
): DailyScoreRow | undefined {
  if (!active) return undefined;
  return rows.find((row) => row.name === label);
}
