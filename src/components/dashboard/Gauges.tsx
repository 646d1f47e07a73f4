import { Badge, RingProgress, Stack, Text, Tooltip } from '@mantine/core';
import { useTranslation } from 'react-i18next';

// A circular gauge of one period figure: filled to its percentage, the number in its middle, the
// label on a black tag under it, and its hint while the pointer rests on it.

/** A figure that is absent or not a number shows as 0. */
export const gaugeValue = (value: number | undefined): number =>
  value !== undefined && Number.isFinite(value) ? value : 0;

export function Gauge({ label, value, hint }: { label: string; value: number | undefined; hint: string }) {
  const { t } = useTranslation();
  const percent = gaugeValue(value);
  return (
    <Tooltip label={hint} multiline w={240} withArrow>
      <Stack gap={4} align="center" data-gauge={label}>
        <RingProgress
          size={120}
          thickness={12}
          roundCaps
          sections={[{ value: Math.min(Math.max(percent, 0), 100), color: 'teal' }]}
          label={
            <Text ta="center" fw={700} size="lg">
              {percent}%
            </Text>
          }
        />
        <Badge color="black" radius="sm" tt="none">
          {t(label)}
        </Badge>
      </Stack>
    </Tooltip>
  );
}
