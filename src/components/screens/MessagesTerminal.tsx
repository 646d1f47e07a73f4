import { Box, Button, Group, Paper, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { sortMessages } from '../../common/messages.ts';
import type { MessageRecord } from '../../common/state.ts';
import type { MessageId } from '../../common/views/messages.ts';
import { useBridge, useCall, useView } from '../bridgeContext.ts';
import type { ScreenProps } from '../screenProps.ts';

// The messages of the service and the program, in the order of priority and date. Titles, texts and
// dates come from the cloud and are shown as plain text. "Go" and "Dismiss" name the message by its
// id; its buttons stay disabled while its request runs in the window.

/** A message without a page to open gets no "Go". */
const NO_PAGE_ACTION = 1;

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function Entry({
  message,
  distributor,
  busy,
}: {
  message: MessageRecord;
  distributor: boolean;
  busy: boolean;
}) {
  const call = useCall();
  const act = (name: 'messageGo' | 'messageDismiss') => void call(name, message.id).catch(() => undefined);
  return (
    <Paper withBorder p="sm" data-message={asText(message.id)}>
      <Group justify="space-between" align="baseline" wrap="nowrap">
        <Title order={4}>{asText(message.title)}</Title>
        <Text size="sm" c="dimmed">
          {asText(message.created_date_time)}
        </Text>
      </Group>
      <Text style={{ whiteSpace: 'pre-line' }}>{asText(message.text)}</Text>
      <Group mt="xs" gap="xs">
        {message.action !== NO_PAGE_ACTION ? (
          <Button size="xs" disabled={distributor || busy} onClick={() => act('messageGo')}>
            Go
          </Button>
        ) : null}
        <Button size="xs" variant="default" disabled={busy} onClick={() => act('messageDismiss')}>
          Dismiss
        </Button>
      </Group>
    </Paper>
  );
}

export function MessagesTerminal({ store }: ScreenProps) {
  const { t } = useTranslation();
  const { dispatch } = useBridge();
  const view = useView('messages');
  const pending: readonly MessageId[] = view.status === 'acknowledging' ? view.pending : [];
  // Two update notices share an id: each key counts the earlier entries of its id.
  const seen = new Map<unknown, number>();
  const entries = sortMessages(store.messages).map((message) => {
    const count = seen.get(message.id) ?? 0;
    seen.set(message.id, count + 1);
    return { message, key: `${asText(message.id)}#${count}` };
  });
  return (
    <Stack p="xl" gap="md" h="100%">
      <Title order={2}>{t('Messages')}</Title>
      <ScrollArea style={{ flex: 1 }} type="auto">
        <Stack gap="sm">
          {entries.map(({ message, key }) => (
            <Entry
              key={key}
              message={message}
              distributor={store.isLogAsDistributor}
              busy={pending.includes(message.id)}
            />
          ))}
        </Stack>
      </ScrollArea>
      <Box>
        <Button onClick={() => dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: store.previousFrame })}>
          {t('Back')}
        </Button>
      </Box>
    </Stack>
  );
}
