import { Box } from '@mantine/core';
import type { ScreenProps } from './screenProps.ts';
import { SideBar as SideBarPane } from './sideBar/SideBar.tsx';

/** The side bar's pane, beside the screen. */
export function SideBar({ store }: ScreenProps) {
  return (
    <Box h="100%" bg="gray.0">
      <SideBarPane store={store} />
    </Box>
  );
}
