import { Box, Flex } from '@mantine/core';
import { Router } from './Router.tsx';
import { SideBar } from './SideBar.tsx';
import type { ScreenProps } from './screenProps.ts';

/** The width of the screen pane, which the user cannot change; the side bar takes the rest. */
export const SCREEN_PANE_WIDTH = 850;

/** The two panes: the side bar on the left, the current screen on the right. */
export function TwoPanes({ store }: ScreenProps) {
  return (
    <Flex h="100%" w="100%" wrap="nowrap">
      <Box data-pane="side-bar" h="100%" style={{ flex: '1 1 auto', minWidth: 0, overflow: 'auto' }}>
        <SideBar store={store} />
      </Box>
      <Box
        data-pane="screen"
        h="100%"
        style={{ flex: `0 0 ${SCREEN_PANE_WIDTH}px`, width: SCREEN_PANE_WIDTH, overflow: 'auto' }}
      >
        <Router store={store} />
      </Box>
    </Flex>
  );
}
