import { Center, Text } from '@mantine/core';
import type { ScreenName } from '../../services/frameEnum.ts';

/** The stand-in of a screen that is not built yet: its name, dimmed. */
export function Placeholder({ screen }: { screen: ScreenName }) {
  return (
    <Center h="100%">
      <Text c="dimmed">{screen}</Text>
    </Center>
  );
}
