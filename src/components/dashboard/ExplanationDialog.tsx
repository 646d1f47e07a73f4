/*
 * Shows a distributor a fixed text on how the period score and the daily score come about, with
 * one example for each. Nothing is calculated here: the figures are written into the sentences and
 * the markup, so a change to the real scoring rules has to be repeated by hand. The parent owns
 * the opened flag; the dialog only reports through onClose that it should close.
 */
import { Button, Group, Modal, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';

// How the scores are computed, for a distributor: a period's score and a day's score, each with
// a worked example. Every sentence is one text of the translation table.

export function ExplanationDialog({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  // The English sentences are the lookup keys, so rewording one here without the translation table
  // loses its translation. Punctuation and some figures stand outside the keys, and the sentence
  // with 4.2 is joined from two texts around the number.
  const { t } = useTranslation();
  return (
    <Modal opened={opened} onClose={onClose} size="md" centered withCloseButton={false}>
      <Stack gap="xs" data-dialog="explanation">
        <Title order={4}>{t('How is a Score Over Period computed')}?</Title>
        <Text size="sm">{t('The score of a period is the average of all daily scores')}.</Text>
        <Text size="sm">{t('Another way to consider it is by multiplying two numbers')}:</Text>
        <Text size="sm">{t('(A) Percent of days the device was used during the period')}</Text>
        <Text size="sm">{t('(B) Average daily score over days of use')}</Text>
        <Text size="sm">
          {t(
            'For example, if the period is 80 days, and device was used in 60 days, and the average daily score over those 60 days was 90%',
          )}
          :
        </Text>
        <Text size="sm">{t('A = 60/80 or 75%')}</Text>
        <Text size="sm">{t('B = 90%')}</Text>
        <Text size="sm">{t('Period score')} = 75% x 90% = 67.5%</Text>

        <Title order={4} mt="md">
          {t('How is a Daily Score computed')}?
        </Title>
        <Text size="sm">
          {t('A daily score is computed as the number of quality minutes of use out of the daily goal')}.
        </Text>
        <Text size="sm">{t('The daily goal minutes are 70% of the configured phase total use time')}.</Text>
        <Text size="sm">{t('For example')}:</Text>
        <Text size="sm">{t('The phase for a specific day is "Program I, twice a day"')}.</Text>
        <Text size="sm">{t('Program I is 3 minutes, twice a day is 6 minutes')}.</Text>
        <Text size="sm">
          {t('70% out of 6 minutes are')} 4.2 {t("quality minutes, which is this day's goal")}.
        </Text>
        <Text size="sm">
          {t('If on that day the device was used for')} 3.5 {t('quality minutes, then the daily score is')}{' '}
          3.5 / 4.2 = 83.3%.
        </Text>
        <Text size="sm">{t('The daily score can vary between 0% and 100%')}.</Text>
        <Text size="sm">
          {t('Note that phases change over time, so each day may have a different goal')}.
        </Text>
        <Text size="sm">{t('Quality minutes are those with minimal electrical current')}.</Text>
        <Text size="sm">{t('The device beeps when the electrical current is too low')}.</Text>
        <Text size="sm">{t('The quality is assessed at one second resolution')}.</Text>
        <Text size="sm">
          {t(
            'Non-quality minutes, the time the device is turned on but not used well, does not contribute to the daily score',
          )}
          .
        </Text>
        <Group justify="center" mt="md">
          <Button size="lg" onClick={onClose}>
            {t('OK')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
