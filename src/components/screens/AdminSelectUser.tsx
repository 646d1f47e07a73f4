/*
 * Shows the fetch of the distributor's users as a progress bar, then four linked drop-downs over
 * the fetched rows. The 'distributorUsers' view decides between progress, an empty notice and the
 * filters, while 'distributorSelection' reports on the work started from the buttons. The filter
 * values live in this page alone; a button sends the chosen ids over the bridge, and its progress
 * or failure returns through the selection view. Only the export uses the call's own result, which
 * it hands to the browser as a download.
 */
import { Box, Button, CloseButton, Group, Progress, Select, Stack, Text, Title } from '@mantine/core';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import {
  continueDisabled,
  dropdownOptions,
  type FilterMember,
  NO_FILTERS,
  type UserFilters,
  xlDisabled,
} from '../../common/userFilters.ts';
import type { DistributorUsersView, UserHardwareRow } from '../../common/views/distributor.ts';
import { useCall, useView } from '../bridgeContext.ts';
import { browserDownload } from '../browserDownload.ts';
import { Thinky } from './Thinky.tsx';

/**
 * Each member is used as the index into both the filter values and the computed options, so it
 * must exist in both. The array order is the order on screen.
 */
const FILTERS: readonly { member: FilterMember; label: string }[] = [
  { member: 'device_id', label: 'Device' },
  { member: 'cartridge_chip_id', label: 'Cartridge' },
  { member: 'nickname', label: 'Nickname' },
  { member: 'pc_guid', label: 'PC GUID' },
];

/** How many options a drop-down draws at once; typing narrows them. */
const OPTIONS_SHOWN = 100;

/**
 * Covers the two remaining cases of the view, still fetching and failed. After a failure the bar
 * stays at the progress reached, with the reason under it.
 */
function FetchProgress({ view }: { view: Exclude<DistributorUsersView, { status: 'ready' }> }) {
  const { t } = useTranslation();
  // Rounded up to a whole percentage, so 41.2 shows as 42 and any progress above 0 shows at least
  // 1.
  const shown = Math.ceil(view.progress);
  return (
    <Stack gap="xs" data-users={view.status}>
      <Group gap="sm" wrap="nowrap">
        <Progress value={shown} size="xl" style={{ flex: 1 }} aria-label="progress" />
        <Text data-progress={shown}>{shown}%</Text>
      </Group>
      {view.status === 'failed' ? (
        <Text c="red" role="alert">
          {t('The users could not be fetched')}: {view.reason}
        </Text>
      ) : (
        <Text>{t("Please wait while we're downloading users data")}...</Text>
      )}
    </Stack>
  );
}

function Filters({ rows, distributorName }: { rows: UserHardwareRow[]; distributorName: string }) {
  const { t } = useTranslation();
  const call = useCall();
  const selection = useView('distributorSelection');
  // An empty string in a member means nothing is chosen there; the drop-down is given null in that
  // case, which it shows as an empty field.
  const [filters, setFilters] = useState<UserFilters>(NO_FILTERS);
  // One pass over the rows per change of a filter, not one per drop-down drawn.
  const options = useMemo(() => dropdownOptions(rows, filters), [rows, filters]);
  // Replaces one member and keeps the other three, building on the latest state rather than on the
  // rendered one. Opening a drop-down also comes through here with an empty string, so its
  // previous choice is dropped before the user picks from the list.
  const choose = (member: FilterMember, value: string) =>
    setFilters((current) => ({ ...current, [member]: value }));
  // Holds back both buttons while a user is being opened, so no second request starts meanwhile.
  const busy = selection.status === 'continuing';

  const onClickContinue = () => {
    // The nickname is not sent: it serves to narrow the lists, and the three ids identify the
    // choice.
    const { device_id, cartridge_chip_id, pc_guid } = filters;
    void call('distributorContinue', { device_id, cartridge_chip_id, pc_guid }).catch(() => undefined);
  };
  const onClickXl = () => {
    const { device_id, cartridge_chip_id } = filters;
    // The catch sits after the download step, so it swallows a failure of either the call or the
    // download. The failure text below comes from the selection view instead.
    void call('distributorExport', { device_id, cartridge_chip_id })
      .then(browserDownload)
      .catch(() => undefined);
  };

  return (
    <Stack gap="sm" data-users="ready">
      {FILTERS.map(({ member, label }) => (
        <Group key={member} gap="xs" wrap="nowrap" data-filter={member}>
          <Text w={110}>{t(label)}</Text>
          <Select
            style={{ flex: 1 }}
            aria-label={t(label)}
            data={options[member]}
            value={filters[member] || null}
            searchable
            limit={OPTIONS_SHOWN}
            placeholder=""
            nothingFoundMessage="—"
            onDropdownOpen={() => choose(member, '')}
            onChange={(value) => choose(member, value ?? '')}
          />
          <CloseButton aria-label={`${t(label)} ×`} onClick={() => choose(member, '')} />
        </Group>
      ))}
      <Group mt="sm">
        <Button variant="default" onClick={() => setFilters(NO_FILTERS)}>
          {t('Clear Filters')}
        </Button>
        <Button disabled={continueDisabled(filters) || busy} onClick={onClickContinue}>
          {t('Continue')}
        </Button>
        <Button variant="outline" disabled={xlDisabled(filters, distributorName) || busy} onClick={onClickXl}>
          {t('excel')}
        </Button>
      </Group>
      {selection.status === 'failed' ? (
        <Text c="red" role="alert">
          {t(selection.work === 'export' ? 'The export could not be made' : 'The user could not be opened')}:{' '}
          {selection.reason}
        </Text>
      ) : null}
    </Stack>
  );
}

/** The distributor's choice of a user: by device, cartridge and computer, the nickname narrowing the lists. */
export function AdminSelectUser({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const users = useView('distributorUsers');
  const selection = useView('distributorSelection');
  // Must stay below the hooks above, which React needs to run in the same order on each render.
  // Returning here also unmounts the filters, so they start again from NO_FILTERS once the export
  // ends.
  if (selection.status === 'exporting') return <Thinky />;
  return (
    <Box p="xl">
      <Title order={2} mb="lg">
        {t('Impersonate User')}
      </Title>
      {users.status !== 'ready' ? (
        <FetchProgress view={users} />
      ) : users.rows.length === 0 ? (
        <Text data-users="none">{t('No Users for this Distributor')}.</Text>
      ) : (
        <Filters rows={users.rows} distributorName={store.distributor_name} />
      )}
    </Box>
  );
}
