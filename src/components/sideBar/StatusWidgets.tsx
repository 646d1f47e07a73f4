import { Box, Group, Progress, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import {
  batteryPercent,
  cartridgePercent,
  freeSpacePercent,
  shortAppVersion,
} from '../../common/statusWidgets.ts';
import { useView } from '../bridgeContext.ts';
import { PROGRAM_VERSION } from './programVersion.ts';

// The lines and gauges of the status blocks. They only draw the state (and the battery reading the
// window publishes); the reads that feed them run in the window while their block is shown.

type WidgetProps = { store: MirroredState };

/** A label, a colon, a blank and the value; a missing value shows as nothing. */
export function LabelLine({ label, value, size }: { label: string; value: unknown; size?: string }) {
  const { t } = useTranslation();
  const shown = value === null || value === undefined ? '' : String(value);
  return (
    <Text size={size ?? 'sm'} data-line={label}>
      {`${t(label)}: ${shown}`}
    </Text>
  );
}

/** "Cadencor version" and the program's version; the distributor block puts no blank after the colon. */
export function VersionLine({ blank = true }: { blank?: boolean }) {
  const { t } = useTranslation();
  return (
    <Text size="sm" data-line="Cadencor version">
      {`${t('Cadencor version')}:${blank ? ' ' : ''}${PROGRAM_VERSION}`}
    </Text>
  );
}

export const UserName = ({ store }: WidgetProps) => (
  <LabelLine label="User Name" value={store.userName} size="lg" />
);
export const DeviceId = ({ store }: WidgetProps) => <LabelLine label="Device ID" value={store.device_id} />;
export const HeadId = ({ store }: WidgetProps) => (
  <LabelLine label="Cartridge ID" value={store.cartridge_id} />
);
export const BaseVersion = ({ store }: WidgetProps) => (
  <LabelLine label="Base SW version" value={store.baseVersion} />
);

/** The applicator version: its first three numbers, or nothing after the colon. */
export function AppVersion({ store }: WidgetProps) {
  const { t } = useTranslation();
  const version = shortAppVersion(store.applicatorVersion);
  return (
    <Text size="sm" data-line="Device SW version">
      {`${t('Device SW version')}:${version ? ` ${version}` : ''}`}
    </Text>
  );
}

/** A label at the left and the percentage at the right, a thin bar under them; empty without a number. */
function Gauge({ label, percent }: { label: string; percent: number | undefined }) {
  const { t } = useTranslation();
  return (
    <Box data-gauge={label} data-percent={percent ?? ''}>
      <Group justify="space-between" gap={4}>
        <Text size="sm">{t(label)}</Text>
        <Text size="sm">{percent === undefined ? '' : `${percent}%`}</Text>
      </Group>
      <Progress value={percent ?? 0} size="sm" aria-label={t(label)} />
    </Box>
  );
}

export function BatteryLevel({ store }: WidgetProps) {
  const view = useView('sideBar');
  const volts = view.status === 'batteryRead' ? view.volts : undefined;
  return <Gauge label="Battery Level" percent={batteryPercent(volts, store.deviceParameters)} />;
}

export const CartridgeLevel = ({ store }: WidgetProps) => (
  <Gauge label="Cartridge Level" percent={cartridgePercent(store.cartridgeLevel, store.deviceParameters)} />
);

export const FreeSpaceLevel = ({ store }: WidgetProps) => (
  <Gauge label="Free Space" percent={freeSpacePercent(store.deviceMemStatus)} />
);
