/*
 * Draws the status part of the side bar, choosing one of four layouts from the state. StatusBlock
 * asks statusBlockOf for a block name, looks up its component in BLOCKS and hands it the same
 * store it received. The layouts arrange the lines and gauges of StatusWidgets around a shared
 * column of buttons, and keep no state of their own.
 */
import { Box, Button, Group, Stack } from '@mantine/core';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import { type StatusBlock as Block, statusBlockOf } from '../../common/statusBlock.ts';
import { Frame } from '../../services/frameEnum.ts';
import { useBridge, useCall } from '../bridgeContext.ts';
import { UserParametersButton } from '../UserParametersButton.tsx';
import { CopyDetailsButton } from './CopyDetailsButton.tsx';
import { Messages } from './Messages.tsx';
import {
  AppVersion,
  BaseVersion,
  BatteryLevel,
  CartridgeLevel,
  DeviceId,
  FreeSpaceLevel,
  HeadId,
  LabelLine,
  UserName,
  VersionLine,
} from './StatusWidgets.tsx';

// The four status blocks. Each block holds its own lines, gauges and buttons: a change of block
// makes them anew (the window's reads for a block follow the same rule).

/** The colour of distributor mode, in the drawing and in the distributor block's header. */
export const DISTRIBUTOR_PURPLE = '#ba88f7';

type BlockProps = { store: MirroredState };

/** The buttons at the right of a block, top to bottom; the treatment program button where a user is shown. */
function ButtonColumn({ store, withProgram }: BlockProps & { withProgram: boolean }) {
  // The distributor and applicator blocks pass withProgram as true, the base and idle blocks as
  // false. A null child draws nothing, so the remaining two buttons simply move up.
  return (
    <Stack gap={6}>
      {withProgram ? <UserParametersButton store={store} /> : null}
      <CopyDetailsButton store={store} />
      <Messages store={store} />
    </Stack>
  );
}

/**
 * "Change user" stays disabled until userIsLogged holds, and a failed call is swallowed so that it
 * raises no unhandled rejection. "Manage Admins" depends on an exact, case-sensitive match of
 * distributor_name.
 */
function DistributorBlock({ store }: BlockProps) {
  // Only the button captions are translated here. LabelLine translates its own label, so it must
  // be given the plain key.
  const { t } = useTranslation();
  const { dispatch } = useBridge();
  const call = useCall();
  return (
    <Stack gap="xs">
      <Box c={DISTRIBUTOR_PURPLE}>
        <LabelLine label="Log as Distributor" value={store.distributor_name} size="lg" />
        <LabelLine label="Admin Name" value={store.admin_name} />
      </Box>
      <Group gap="xs">
        <Button
          size="xs"
          disabled={!store.userIsLogged}
          onClick={() => void call('adminChangeUser').catch(() => undefined)}
        >
          {t('Change user')}
        </Button>
        {store.distributor_name === 'Super Admin' ? (
          <Button
            size="xs"
            onClick={() => dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.AdminsManage })}
          >
            {t('Manage Admins')}
          </Button>
        ) : null}
      </Group>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={2}>
          <LabelLine label="Viewing Dashbord as User" value={store.userName} />
          <DeviceId store={store} />
          <HeadId store={store} />
          <VersionLine blank={false} />
        </Stack>
        <ButtonColumn store={store} withProgram />
      </Group>
    </Stack>
  );
}

/**
 * The gauges stand below the row that holds the buttons, so their bars can use the block's full
 * width.
 */
function ApplicatorBlock({ store }: BlockProps) {
  return (
    <Stack gap="xs">
      <UserName store={store} />
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={2}>
          <DeviceId store={store} />
          <HeadId store={store} />
          <AppVersion store={store} />
          <BaseVersion store={store} />
          <VersionLine />
        </Stack>
        <ButtonColumn store={store} withProgram />
      </Group>
      <BatteryLevel store={store} />
      <CartridgeLevel store={store} />
      <FreeSpaceLevel store={store} />
    </Stack>
  );
}

/**
 * Without an applicator's lines to show, only the two versions remain beside the buttons.
 */
function BaseBlock({ store }: BlockProps) {
  return (
    <Group justify="space-between" align="flex-start" wrap="nowrap">
      <Stack gap={2}>
        <VersionLine />
        <BaseVersion store={store} />
      </Stack>
      <ButtonColumn store={store} withProgram={false} />
    </Group>
  );
}

function IdleBlock({ store }: BlockProps) {
  return (
    <Group justify="space-between" align="flex-start" wrap="nowrap">
      <VersionLine />
      <ButtonColumn store={store} withProgram={false} />
    </Group>
  );
}

/**
 * The Record type demands an entry for each name in Block, so a name added to that union does not
 * compile until it has a component here.
 */
const BLOCKS: Record<Block, ComponentType<BlockProps>> = {
  distributor: DistributorBlock,
  applicator: ApplicatorBlock,
  base: BaseBlock,
  idle: IdleBlock,
};

/** The block that distributor mode and connectivity choose. */
export function StatusBlock({ store }: BlockProps) {
  const block = statusBlockOf(store);
  // The capital letter matters: JSX would read a lower-case tag as an HTML element, not as this
  // variable.
  const Shown = BLOCKS[block];
  // The key ties the subtree to the block name. Going from base to applicator remounts everything
  // inside, so the Messages blink timer starts again, while a store change within one block only
  // re-renders.
  return (
    <Box data-block={block} key={block}>
      <Shown store={store} />
    </Box>
  );
}
