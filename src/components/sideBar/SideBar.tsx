import { Box, Group, Stack, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import { AdminLoginButton } from '../AdminLoginButton.tsx';
import { AdminLogOutButton } from '../AdminLogOutButton.tsx';
import { BaseAndAplicatorDrawing, type DrawingColors } from './BaseAndApplicatorDrawing.tsx';
import { ChangeLangButton } from './ChangeLangButton.tsx';
import { Logo } from './Logo.tsx';
import { DISTRIBUTOR_PURPLE, StatusBlock } from './StatusBlocks.tsx';

const MISSING_RED = 'rgb(255, 0, 0)';

/** Purple for both parts in distributor mode; otherwise light grey for a part present, red for one missing. */
export function drawingColors(
  state: Pick<MirroredState, 'isLogAsDistributor' | 'baseConnected' | 'applicatorConnected'>,
): DrawingColors {
  if (state.isLogAsDistributor) return { baseColor: DISTRIBUTOR_PURPLE, applicatorColor: DISTRIBUTOR_PURPLE };
  return {
    baseColor: state.baseConnected ? undefined : MISSING_RED,
    applicatorColor: state.applicatorConnected ? undefined : MISSING_RED,
  };
}

/**
 * The left pane, whatever the screen: the edition's logo with the language drop-down and the
 * distributor button beside it, the product name, the drawing of what is connected, and the
 * status block of the state.
 */
export function SideBar({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  return (
    <Stack p="sm" gap="sm" data-side-bar>
      <Group gap="xs" wrap="nowrap" align="flex-start">
        <Logo brand={store.brand} />
        <Stack gap={6}>
          <ChangeLangButton store={store} />
          {store.isLogAsDistributor ? <AdminLogOutButton /> : <AdminLoginButton store={store} />}
        </Stack>
      </Group>
      <Text ta="center" fw={700} size="xl">
        {t('Cadencor')}
      </Text>
      <Box>
        <BaseAndAplicatorDrawing {...drawingColors(store)} />
      </Box>
      <StatusBlock store={store} />
    </Stack>
  );
}
