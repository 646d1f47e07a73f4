import { Box, Text } from '@mantine/core';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import type { DailyScoreRow } from '../../common/dailyScoreRow.ts';
import { axisTitle, DAY_AXIS_HEIGHT, dayTick, hoveredRow, type TooltipInput } from './chartParts.tsx';

// The daily score chart: each day's total score, 0 to 100 %, with the day's quality and duration
// scores in its tooltip.

/** The tooltip of the hovered day: nothing without a row of that day. */
export function GraphTooltip({ rows, active, label }: TooltipInput) {
  const { t } = useTranslation();
  const row = hoveredRow(rows, active, label);
  if (!row) return null;
  return (
    <Box bg="gray.0" c="black" p="xs" data-tooltip="score">
      <Text c="red" size="sm">
        {row.name} :
      </Text>
      <Text fw={700} size="sm">
        {t('Quality score')}: {row['Contact score']}%
      </Text>
      <Text size="sm">
        {t('Duration score')}: {row['Time score']}%
      </Text>
    </Box>
  );
}

const percentTick = (value: number) => `${value}%`;

/** A plain rectangle for each bar: a year of recharts' own bar shapes takes far longer to draw. */
function plainBar(props: unknown) {
  const { x, y, width, height, fill } = props as {
    x: number;
    y: number;
    width: number;
    height: number;
    fill: string;
  };
  return <rect x={x} y={y} width={width} height={height} fill={fill} />;
}

// Drawn again only for new rows (or a new language): every other patch of the page leaves a year of
// bars alone, which would otherwise cost tens of milliseconds each time.
export const ScoreChart = memo(function ScoreChart({ rows }: { rows: readonly DailyScoreRow[] }) {
  const { t } = useTranslation();
  const points = useMemo(
    () => rows.map((row) => ({ name: row.name, total: Number(row['Total score']) })),
    [rows],
  );
  return (
    <BarChart width={700} height={300} data={points} data-chart="score">
      <CartesianGrid strokeDasharray="3 3" vertical={false} />
      <XAxis dataKey="name" interval={0} tick={dayTick} tickLine={false} height={DAY_AXIS_HEIGHT} />
      <YAxis
        domain={[0, 100]}
        allowDataOverflow
        tickFormatter={percentTick}
        label={axisTitle(t('Daily Score'))}
      />
      <Tooltip
        content={({ active, label }) => <GraphTooltip rows={rows} active={active} label={label} />}
        cursor={{ stroke: 'red', strokeWidth: 2, fill: 'none' }}
        isAnimationActive={false}
      />
      <Bar dataKey="total" fill="#ffffff" minPointSize={5} isAnimationActive={false} shape={plainBar} />
    </BarChart>
  );
});
