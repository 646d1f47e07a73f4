import { Center, Text } from '@mantine/core';
import type { ComponentType } from 'react';
import type { MirroredState } from '../common/state.ts';
import { type ScreenName, screenForFrame } from '../services/frameEnum.ts';
import { BusyView } from './screens/BusyView.tsx';

export interface ScreenProps {
  store: MirroredState;
}

/** The views of the screens this build has; the router shows the screen of `frameToRender`. */
const screens: Partial<Record<ScreenName, ComponentType<ScreenProps>>> = {};

export function Router({ store }: ScreenProps) {
  const screen = screenForFrame(store.frameToRender);
  if (screen === 'busy') return <BusyView />;
  const Screen = screens[screen];
  if (!Screen) {
    return (
      <Center h="100%" data-screen={screen}>
        <Text c="dimmed">{screen}</Text>
      </Center>
    );
  }
  return <Screen store={store} />;
}
