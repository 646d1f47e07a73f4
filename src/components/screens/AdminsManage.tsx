/*
 * Lists the accounts from the 'adminsManage' view and collects the name, password and distributor
 * of a new one. Adding, removing and going back are each a call to the window, and nothing here
 * edits the list itself: a change is seen once the view brings new entries. A failed request
 * likewise shows through the view's notice. The typed values and error marks are local state, kept
 * apart from the view so that its updates do not disturb them.
 */
import {
  Box,
  Button,
  CloseButton,
  Group,
  PasswordInput,
  ScrollArea,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FIELD_LIMITS } from '../../common/operations/distributor.ts';
import type { AccountEntry } from '../../common/views/distributor.ts';
import { useCall, useView } from '../bridgeContext.ts';

/**
 * Sets the "Super Admin" label apart from the entries that show a distributor id.
 */
const DISTRIBUTOR_COLOUR = '#ba88f7';

/**
 * Null, 0 and the empty string all count as no distributor. An id of 7 gives true and shows as a
 * number; an id of 0 gives false and shows the "Super Admin" label. The comparisons are strict, so
 * the text '0' would count as an id.
 */
function hasDistributor(entry: AccountEntry): boolean {
  return entry.distributor_id !== null && entry.distributor_id !== 0 && entry.distributor_id !== '';
}

/**
 * One row of the list. Removal is asked for by the entry's id, not by the name shown, and the row
 * stays until the view no longer contains it.
 */
function Account({ entry }: { entry: AccountEntry }) {
  const { t } = useTranslation();
  const call = useCall();
  return (
    <Group justify="space-between" wrap="nowrap" py={6} data-account={entry.username}>
      <Stack gap={0}>
        <Group gap="md">
          <Text>
            {t('User name')}: {entry.username}
          </Text>
          {/* The account's creation date: the list does not carry it. */}
          <Text c="dimmed" size="sm" />
        </Group>
        {hasDistributor(entry) ? (
          <Text size="sm">
            {t('Distributor ID')}: {entry.distributor_id}
          </Text>
        ) : (
          <Text size="sm" c={DISTRIBUTOR_COLOUR}>
            Super Admin
          </Text>
        )}
      </Stack>
      <Button
        size="xs"
        variant="light"
        color="red"
        onClick={() => void call('distributorRemoveAdmin', entry.id).catch(() => undefined)}
      >
        {t('Remove')}
      </Button>
    </Group>
  );
}

/** The "Super Admin"'s list of distributor accounts, with the form that adds one. */
export function AdminsManage() {
  const { t } = useTranslation();
  const view = useView('adminsManage');
  const call = useCall();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Both marks start false, so untouched fields are not shown as wrong when the screen opens. Each
  // turns true once its own field is emptied after typing. They only mark the fields; the add
  // button does not consult them.
  const [inputError, setInputError] = useState(false);
  const [passwordInputError, setPasswordInputError] = useState(false);
  // An empty string stands for no distributor. The drop-down is given null for it, and the call
  // that adds an account sends the empty string as it is.
  const [selectedDist, setSelectedDist] = useState('');
  // Undefined until the view is ready. The account list, the notice and the distributor options
  // then fall back to nothing, while the form itself stays in place.
  const ready = view.status === 'ready' ? view : undefined;

  return (
    <Stack p="xl" gap="md" h="100%" data-status={view.status}>
      <Title order={2}>{t('Manage Admins')}</Title>
      <ScrollArea.Autosize mah={300} type="auto">
        {(ready?.admins ?? []).map((entry) => (
          <Account key={entry.id} entry={entry} />
        ))}
      </ScrollArea.Autosize>
      {ready?.notice ? (
        <Text c="red" role="alert">
          {t(ready.notice.key)}: {ready.notice.reason}
        </Text>
      ) : null}
      <Title order={4}>{t('Add Admin')}:</Title>
      <Group align="flex-end" wrap="nowrap">
        <TextInput
          label={`${t('Name')}:`}
          value={userName}
          maxLength={FIELD_LIMITS.userName}
          error={inputError}
          onChange={(event) => {
            setUserName(event.currentTarget.value);
            // Uses the event's value because the state set on the line before is not visible until
            // the next render.
            setInputError(event.currentTarget.value === '');
          }}
        />
        <PasswordInput
          label={`${t('Password')}:`}
          value={password}
          maxLength={FIELD_LIMITS.accountPassword}
          error={passwordInputError}
          onChange={(event) => {
            setPassword(event.currentTarget.value);
            // Kept separate from the name's mark, so emptying one field does not mark the other.
            setPasswordInputError(event.currentTarget.value === '');
          }}
        />
        <Group gap={4} wrap="nowrap" align="flex-end">
          <Select
            label={`${t('Distributor Name')}:`}
            data={ready?.distributors ?? []}
            value={selectedDist || null}
            searchable
            placeholder=""
            onChange={(value) => setSelectedDist(value ?? '')}
          />
          <CloseButton aria-label={`${t('Distributor Name')} ×`} onClick={() => setSelectedDist('')} />
        </Group>
      </Group>
      <Box>
        <Group>
          <Button
            onClick={() =>
              void call('distributorAddAdmin', userName, password, selectedDist).catch(() => undefined)
            }
          >
            {t('ADD ADMIN')}
          </Button>
          <Button variant="default" onClick={() => void call('distributorManageBack').catch(() => undefined)}>
            {t('Back')}
          </Button>
        </Group>
      </Box>
    </Stack>
  );
}
