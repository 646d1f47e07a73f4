/*
 * Asks whether to erase the uploaded logs and covers the question with an overlay while the erase
 * runs. The buttons only send `eraseLogsClickYes` or `eraseLogsClickNo` over the bridge. What is
 * drawn follows the `eraseLogs` view, so the overlay appears when that view turns to 'erasing',
 * not at the click itself.
 */
import { Box, Button, Group, Loader, LoadingOverlay, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useCall, useView } from '../bridgeContext.ts';
import type { ScreenProps } from '../screenProps.ts';

/** The question whether to erase the uploaded logs, and the dimmer while the erase runs. */
export function EraseLogs({ store }: ScreenProps) {
  const { t } = useTranslation();
  const call = useCall();
  const view = useView('eraseLogs');
  const erasing = view.status === 'erasing';
  // The flag is read only outside 'idle', and false stands in for it there.
  const deleteLogsFlag = view.status === 'idle' ? false : view.deleteLogsFlag;
  // The flag picks the overlay's wording: true says the upload succeeded and the memory is being
  // cleared, false only asks to wait with the device connected. The text is built on every render
  // but seen only while `erasing` is true.
  const header = deleteLogsFlag
    ? `${t('All logs were successfully uploaded')}. ${t("The device's memory is being cleared now, to allow many more logs to be recorded")}. ${t('The clearing takes about 30 seconds')}...`
    : `${t('Erasing logs! This operation takes up to 30 seconds')}. ${t('Please wait with the device connected')}...`;
  // A rejected call is swallowed here, which avoids an unhandled rejection; the question then
  // stays as the view has it.
  const ignoreFailure = () => undefined;
  return (
    <Box pos="relative" h="100%" data-erasing={erasing}>
      <LoadingOverlay
        visible={erasing}
        zIndex={10}
        overlayProps={{ backgroundOpacity: 0.9, blur: 2 }}
        loaderProps={{
          children: (
            <Stack align="center" maw={640} data-dimmer>
              <Loader size="xl" />
              <Title order={3} ta="center">
                {header}
              </Title>
            </Stack>
          ),
        }}
      />
      <Stack p="xl" gap="lg" justify="center" h="100%">
        <Title order={2}>{`${t('Would you like to erase logs from the device')}?`}</Title>
        <Text size="lg">
          {`${t('You have only')} ${store.deviceMemStatus.level ?? ''}${t('% memory available on the device')}. ${t('We recommend clearing your device from logs')}.`}
        </Text>
        <Text size="lg">
          {t('All your existing logs were just succesfully uploaded to the server,')}
          <br />
          {`${t('and can be safely erased')}.`}
        </Text>
        <Group>
          <Button size="lg" onClick={() => call('eraseLogsClickYes').catch(ignoreFailure)}>
            YES
          </Button>
          <Button size="lg" variant="default" onClick={() => call('eraseLogsClickNo').catch(ignoreFailure)}>
            NO
          </Button>
        </Group>
      </Stack>
    </Box>
  );
}
