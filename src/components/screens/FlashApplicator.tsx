/*
 * Draws the firmware update from the `firmwareUpdate` view, whose status decides which texts,
 * buttons and progress bar appear. The outer screen adds the introduction and "Not now" before the
 * run, and the inner component handles the run itself. Clicks send calls over the bridge and
 * change nothing locally, so each step becomes visible when the view changes.
 */
import { Box, Button, Group, Progress, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type {
  FirmwareUpdateView,
  NoticeLine,
  TextNotice,
  WarningBlock,
} from '../../common/views/firmwareUpdate.ts';
import { useCall, useView } from '../bridgeContext.ts';

/** A large warning sign, red for errors and yellow for warnings, and its lines. */
function Warning({ block }: { block: WarningBlock }) {
  const { t } = useTranslation();
  // An item with `plain` is shown as it stands, while one with `key` is translated and gets its
  // optional `after` appended untranslated. The resulting text is also the React key, so the lines
  // of one block need to differ.
  const line = (item: NoticeLine) => ('plain' in item ? item.plain : `${t(item.key)}${item.after ?? ''}`);
  return (
    <Group wrap="nowrap" align="flex-start" data-warning={block.tone}>
      <Text fz={48} lh={1} c={block.tone === 'error' ? 'red' : 'yellow'} aria-hidden>
        ⚠
      </Text>
      <Stack gap={2}>
        {block.lines.map((item) => (
          <Text key={line(item)} size="lg">
            {line(item)}
          </Text>
        ))}
      </Stack>
    </Group>
  );
}

/**
 * Null draws nothing, a 'warning' becomes the block with the sign, and what remains is a text
 * notice with a single key to translate.
 */
function Notice({ notice }: { notice: TextNotice | WarningBlock | null }) {
  const { t } = useTranslation();
  if (!notice) return null;
  if (notice.kind === 'warning') return <Warning block={notice} />;
  return (
    <Text size="lg" data-notice>
      {t(notice.key)}
    </Text>
  );
}

/** The run: Flash before it starts, then its text, progress bar and warnings, and Exit at its end. */
function FlashApplicatorButton({ view }: { view: FirmwareUpdateView }) {
  const { t } = useTranslation();
  const call = useCall();
  // These are the statuses drawn with a progress bar, and the check also narrows the view's type
  // so that `view.progress` can be read. The label rounds up: a progress of 41.2 shows as 42%.
  const flashMode = view.status === 'running' || view.status === 'failed' || view.status === 'completed';
  // Exit is missing while the update is 'running', so the screen offers no button in that state.
  // In 'notStarted' it stands below Flash, because no progress bar replaces Flash there.
  const showExit = view.status === 'notStarted' || view.status === 'failed' || view.status === 'completed';
  return (
    <Stack gap="md">
      <Notice notice={'notice' in view ? view.notice : null} />
      {flashMode ? (
        <Box>
          <Progress value={view.progress} size="xl" aria-label="progress" />
          <Text ta="center" mt={4}>
            {Math.ceil(view.progress)}%
          </Text>
        </Box>
      ) : (
        <Group>
          <Button color="red" onClick={() => void call('flashApplicator').catch(() => undefined)}>
            {t('Flash')}
          </Button>
        </Group>
      )}
      {view.status === 'running' && view.doNotRemove ? (
        <Warning
          block={{
            kind: 'warning',
            tone: 'error',
            lines: [{ key: 'Do not remove device, or close Cadencor' }],
          }}
        />
      ) : null}
      {showExit ? (
        <Group>
          <Button color="red" onClick={() => void call('flashExit').catch(() => undefined)}>
            {t('Exit')}
          </Button>
        </Group>
      ) : null}
    </Stack>
  );
}

/** The firmware update screen: the offer, then the run. */
export function FlashApplicator() {
  const { t } = useTranslation();
  const call = useCall();
  const view = useView('firmwareUpdate');
  // False for both 'offer' and 'notStarted', so a run that did not start keeps the introduction
  // and "Not now" on the screen. In the other statuses both disappear.
  const flashClicked = view.status !== 'offer' && view.status !== 'notStarted';
  return (
    <Stack p="xl" gap="lg" data-status={view.status}>
      <Title order={2}>{t('Your device must be upgraded to a new version!')}</Title>
      {flashClicked ? null : (
        <Text size="lg">
          {t('To upgrade click "Flash"')}. {t('The process will take about a minute')}.
        </Text>
      )}
      <FlashApplicatorButton view={view} />
      {flashClicked ? null : (
        <Group>
          <Button color="red" onClick={() => void call('flashNotNow').catch(() => undefined)}>
            {t('Not now')}
          </Button>
        </Group>
      )}
    </Stack>
  );
}
