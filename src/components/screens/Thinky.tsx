import { Box } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { BusyOverlay } from './BusyOverlay.tsx';

/** The busy view: a dimmed pane with a large spinner and the text "Loading". */
export function Thinky() {
  const { t } = useTranslation();
  return (
    <Box pos="relative" h="100%" data-screen="busy">
      <BusyOverlay text={t('Loading')} />
    </Box>
  );
}
