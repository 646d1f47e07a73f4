import { Box } from '@mantine/core';
import type { ScreenProps } from './screenProps.ts';

/** The side bar's pane; its logo, connection drawing and state block are still to come. */
export function SideBar(_props: ScreenProps) {
  return <Box h="100%" bg="gray.0" />;
}
