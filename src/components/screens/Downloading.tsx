/*
 * Draws the download from the `download` view alone; the screen keeps no state and its props go
 * unused. Progress and the count of remaining logs come from the view while its status is
 * 'running'.
 */
import { Progress, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useView } from '../bridgeContext.ts';
import type { ScreenProps } from '../screenProps.ts';

/** The download screen: the progress over the log memory, the logs waiting and the time left. */
export function Downloading(_props: ScreenProps) {
  const { t } = useTranslation();
  const view = useView('download');
  // In any other status this is undefined, so the bar reads "0%", the remaining logs read 0 and
  // the time line is left out. An empty time text hides that line too.
  const running = view.status === 'running' ? view : undefined;
  const progress = running?.progress ?? 0;
  return (
    <Stack p="xl" gap="lg" justify="center" h="100%">
      <Title order={2}>{t('Downloading from device')}</Title>
      <Progress.Root size={28} data-progress={progress}>
        <Progress.Section value={progress}>
          <Progress.Label>{`${progress}%`}</Progress.Label>
        </Progress.Section>
      </Progress.Root>
      <Text size="lg" data-remaining-logs={running?.remainingLogs ?? 0}>
        {`${t('Remaining logs to upload')}: ${running?.remainingLogs ?? 0}`}
      </Text>
      {running?.remainingTimeText ? <Text data-remaining-time>{running.remainingTimeText}</Text> : null}
    </Stack>
  );
}
