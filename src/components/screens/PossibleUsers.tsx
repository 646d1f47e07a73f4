/*
 * Lets the user say which candidate owns a cartridge, or ask for a new user. Two helpers turn the
 * view's mode and number of candidates into sentences, and the component sets them above and below
 * the list of candidates. A click sends `chooseUser` or `createNewUser` over the bridge; the view
 * then turns to 'joining', which locks the buttons.
 */
import { Button, Group, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { PossibleUsersView, UserChoice } from '../../common/views/possibleUsers.ts';
import { useCall, useView } from '../bridgeContext.ts';

/**
 * Narrows the translator to plain strings, since the helpers below need no more than that.
 */
type Lookup = (key: string) => string;

/** The upper part: about the cartridge of the logs, or about the attached one. One candidate is singular. */
function upperTexts(t: Lookup, { mode, logCartridge, candidates }: UserChoice): [string, ...string[]] {
  // This mode asks about the cartridge named in the logs, and its wording does not depend on the
  // number of candidates. A missing cartridge ID leaves the place after the colon empty.
  if (mode === 'validate') {
    return [
      `${t('Found logs from a cartridge different than the one currently attached')}.`,
      `${t('The cartridge ID in the logs')}: ${logCartridge ?? ''}`,
      `${t('Does the cartridge belong to any of following users')}?`,
    ];
  }
  // Exactly one candidate takes the singular; zero takes the plural, as two or more do.
  const one = candidates.length === 1;
  return [
    one ? t('Are you this user?') : t('Are you one of these users?'),
    `${t('The currently attached cartridge has not been associated with any user')}.`,
    `${t('However, this device or computer have been associated with the')} ${one ? t('user') : t('users')} ` +
      `${t('below, though with a different cartridge')}.`,
    `${t('If the attached cartridge belongs to')} ${one ? t('the following user') : t('any of the following users')}, ` +
      `${t('click "YES" at the relevant line')}.`,
  ];
}

/**
 * Builds one sentence from translated pieces: the mode chooses "log's" or "attached", used twice,
 * and the candidate count chooses the owner.
 */
function createNewUserText(t: Lookup, { mode, candidates }: UserChoice): string {
  const kind = mode === 'validate' ? t("log's") : t('attached');
  // These keys begin with a space because the template below puts none before the owner; a
  // translation has to bring its own.
  const owner = candidates.length === 1 ? t(' the user above') : t(' any of the above users');
  return (
    `${t('If the')} ${kind} ${t('cartridge does not belong to')}${owner}, ` +
    `${t('click "Create New User" to generate a new user for the')} ${kind} ${t('cartridge')}.`
  );
}

/** The choice of user: the window holds the candidates and the join; nicknames are shown as text. */
export function PossibleUsers() {
  const { t } = useTranslation();
  const call = useCall();
  const view: PossibleUsersView = useView('possibleUsers');
  // The idle view has no choice to draw. The return stands after the hooks because React needs
  // them called in the same order on every render.
  if (view.status === 'idle') return null;
  const joining = view.status === 'joining';
  // The helper's return type promises at least one text, so the header is always a string.
  const [header, ...lines] = upperTexts(t as Lookup, view);
  // A refused call changes nothing on the screen; the window's log says why.
  const ignore = () => undefined;
  // An empty candidate list drops the whole lower part, "Create New User" included. While joining,
  // every button is disabled and the spinner marks the row whose `user_id` equals the view's; a
  // user listed twice would show it on both rows.
  return (
    <Stack h="100%" p="xl" gap="md" data-status={view.status} data-mode={view.mode}>
      <Title order={2}>{header}</Title>
      {lines.map((line) => (
        <Text key={line} size="lg">
          {line}
        </Text>
      ))}
      {view.candidates.length > 0 && (
        <>
          <ScrollArea.Autosize mah={260} type="auto" offsetScrollbars>
            <Stack gap="xs" data-candidates>
              {view.candidates.map((candidate, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the cloud may list a user twice
                <Group key={`${index}-${candidate.user_id}`} justify="space-between" wrap="nowrap">
                  <Text size="lg" fw={500} data-nickname>
                    {candidate.nickname}
                  </Text>
                  <Button
                    size="xs"
                    disabled={joining}
                    loading={joining && view.user_id === candidate.user_id}
                    onClick={() => void call('chooseUser', candidate.user_id).catch(ignore)}
                  >
                    {t('YES')}
                  </Button>
                </Group>
              ))}
            </Stack>
          </ScrollArea.Autosize>
          <Text size="lg">{createNewUserText(t as Lookup, view)}</Text>
          <Group>
            <Button disabled={joining} onClick={() => void call('createNewUser').catch(ignore)}>
              {t('Create New User')}
            </Button>
          </Group>
        </>
      )}
    </Stack>
  );
}
