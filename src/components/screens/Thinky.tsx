import { Box, Loader, LoadingOverlay, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';

/** The busy view: a dimmed pane with a large spinner and the text "Loading". */
export function Thinky() {
  const { t } = useTranslation();
  return (
    <Box pos="relative" h="100%" data-screen="busy">
      <LoadingOverlay
        visible
        zIndex={10}
        overlayProps={{ backgroundOpacity: 0.55 }}
        loaderProps={{
          children: (
            <Box ta="center">
              <Loader size="xl" />
              <Text mt="md" size="xl">
                {t('Loading')}
              </Text>
            </Box>
          ),
        }}
      />
    </Box>
  );
}
