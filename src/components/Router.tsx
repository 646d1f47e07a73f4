import { Box, Center, Text } from '@mantine/core';
import type { ComponentType } from 'react';
import type { MirroredState } from '../common/state.ts';
import { type ScreenName, screenForFrame } from '../services/frameEnum.ts';
import { BusyView } from './screens/BusyView.tsx';
import { FlashApplicator } from './screens/FlashApplicator.tsx';

export interface ScreenProps {
  store: MirroredState;
}

/**
 * The views of the screens this build has; the router shows the screen of `frameToRender`. The pane
 * carries the screen's name as `data-screen` ("busy" for the busy view), which tests wait for.
 */
const screens: Partial<Record<ScreenName, ComponentType<ScreenProps>>> = { FlashApplicator };

export function Router({ store }: ScreenProps) {
  const screen = screenForFrame(store.frameToRender);
  if (screen === 'busy') return <BusyView />;
  const Screen = screens[screen];
  return (
    <Box h="100%" data-screen={screen}>
      {Screen ? (
        <Screen store={store} />
      ) : (
        <Center h="100%">
          <Text c="dimmed">{screen}</Text>
        </Center>
      )}
    </Box>
  );
}
