/*
 * Wraps the page in the light Mantine theme and draws the two panes, or an empty box while store
 * is undefined.
 */
import { Box, MantineProvider } from '@mantine/core';
import type { MirroredState } from '../common/state.ts';
import { TwoPanes } from './TwoPanes.tsx';

export function App({ store }: { store: MirroredState | undefined }) {
  return (
    <MantineProvider defaultColorScheme="light">
      <Box h="100vh" w="100vw" style={{ overflow: 'hidden' }}>
        {store ? <TwoPanes store={store} /> : null}
      </Box>
    </MantineProvider>
  );
}
