import { Box, Loader, LoadingOverlay, Text } from '@mantine/core';

/** A dimmer over its parent with a large spinner and a line of text. */
export function BusyOverlay({ text, loaderSize = 'xl' }: { text: string; loaderSize?: 'xl' | number }) {
  return (
    <LoadingOverlay
      visible
      zIndex={10}
      overlayProps={{ backgroundOpacity: 0.55 }}
      loaderProps={{
        children: (
          <Box ta="center" maw={600}>
            <Loader size={loaderSize} />
            <Text mt="md" size="xl">
              {text}
            </Text>
          </Box>
        ),
      }}
    />
  );
}
