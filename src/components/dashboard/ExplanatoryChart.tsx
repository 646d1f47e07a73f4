/*
 * Maps the daily score rows to plain chart points and draws them as stacked bars with a line over
 * them. The tooltip does not read those points: it looks the hovered day up again in the original
 * rows by name, because it shows fields the points leave out, such as the phase and the daily
 * score. A day's name thus serves as axis label, as React key of its bar's cell and as lookup key,
 * so names need to be unique within the rows.
 */
import { Box, Text } from '@mantine/core';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, CartesianGrid, Cell, ComposedChart, Line, Tooltip, XAxis, YAxis } from 'recharts';
import { type DailyScoreRow, minutesOf } from '../../common/dailyScoreRow.ts';
import { setBarColorForExplanatoryGraph, warningOf } from '../../common/explanatoryGraph.ts';
import { axisTitle, DAY_AXIS_HEIGHT, dayTick, hoveredRow, type TooltipInput } from './chartParts.tsx';

// The explanatory chart of daily minutes: quality minutes coloured by how they meet the day's goal,
// the minutes without quality on top, and the goal as a line.

export function ExplanatoryGraphTooltip({ rows, active, label }: TooltipInput) {
  const { t } = useTranslation();
  // Undefined when the pointer is off the chart or no row carries the hovered name; the tooltip
  // then draws nothing.
  const row = hoveredRow(rows, active, label);
  if (!row) return null;
  // Reads the same field that picks the bar's colour, so the warning text and the colour come from
  // one value. A falsy result leaves the warning line out.
  const warning = warningOf(row['Time score for color']);
  return (
    <Box bg="gray.0" c="black" p="xs" ta="center" data-tooltip="explanatory">
      <Text size="sm">{row.name}</Text>
      <Text fw={700} c="blue" size="sm">
        {t('Quality time')}: {row['Quality contat minutes']} min.
      </Text>
      <Text size="sm">
        {t('Phase')} {row['Matching phase']} {t('goal: total of')} {row['Treatment full time']}{' '}
        {t('quality minutes')}
      </Text>
      <Text fw={700} c="blue" size="sm">
        {t('Daily score')}: {row['Total score']}%
      </Text>
      {warning ? (
        <Text c="red" size="sm" data-warning>
          {t(warning)}
        </Text>
      ) : null}
      <Text c="blue" size="sm">
        {t('Total time used')}: {row['Time score in minutes']} min.
      </Text>
    </Box>
  );
}

/** Drawn again only for new rows, a new size or a new language, as the score chart is. */
export const ExplanatoryChart = memo(function ExplanatoryChart({
  rows,
  width,
  height,
}: {
  /**
   * Compared by identity, both by memo and by the points below: a changed row shows only when a
   * new array is passed.
   */
  rows: readonly DailyScoreRow[];
  width: number;
  height: number;
}) {
  const { t } = useTranslation();
  // One point per row in the same order, which matters because the cells drawn from this array are
  // matched to the quality bars by position. A new size or language reuses the points.
  const points = useMemo(
    () =>
      rows.map((row) => ({
        name: row.name,
        quality: minutesOf(row['Quality contat minutes']),
        nonQuality: minutesOf(row['Non quality minutes']),
        goal: minutesOf(row['Treatment full time']),
        colour: setBarColorForExplanatoryGraph(row['Time score for color']),
      })),
    [rows],
  );
  // Both bars carry the stack id "minutes", so 20 quality and 10 other minutes make one column 30
  // high, while a goal of 25 is drawn at 25 on the same axis, outside the stack.
  return (
    <ComposedChart width={width} height={height} data={points} data-chart="explanatory">
      <CartesianGrid strokeDasharray="3 3" vertical={false} />
      <XAxis dataKey="name" interval={0} tick={dayTick} tickLine={false} height={DAY_AXIS_HEIGHT} />
      <YAxis label={axisTitle(t('Daily Minutes'))} />
      <Tooltip
        content={({ active, label }) => <ExplanatoryGraphTooltip rows={rows} active={active} label={label} />}
        cursor={{ stroke: 'red', strokeWidth: 2, fill: 'none' }}
        isAnimationActive={false}
      />
      <Bar dataKey="quality" stackId="minutes" minPointSize={5} isAnimationActive={false}>
        {points.map((point) => (
          <Cell key={point.name} fill={point.colour} />
        ))}
      </Bar>
      <Bar dataKey="nonQuality" stackId="minutes" fill="#eaf2a9" isAnimationActive={false} />
      <Line type="monotone" dataKey="goal" stroke="#ff7300" dot={false} isAnimationActive={false} />
    </ComposedChart>
  );
});
