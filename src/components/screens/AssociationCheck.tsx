import { Box } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { BusyOverlay } from './BusyOverlay.tsx';

/** The association check's busy screen, while the window walks the queue of cartridges. */
export function AssociationCheck() {
  const { t } = useTranslation();
  const line =
    `${t('Found logs from a cartdridge different than the one connected')}. ` +
    `${t('Checking user association of that cartridge')}. ${t('Please wait')}...`;
  return (
    <Box pos="relative" h="100%">
      <BusyOverlay text={line} loaderSize={120} />
    </Box>
  );
}
