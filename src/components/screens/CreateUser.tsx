/*
 * Takes a nickname for a cartridge without an owner and passes it to the window, which decides
 * what follows. Each edit goes through typedNickname before it reaches the state, so the field
 * shows the converted text and not the raw keystrokes. The submit handler sends that same stored
 * value.
 */
import { Button, Stack, Text, TextInput, Title } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { typedNickname } from '../../common/nickname.ts';
import { useCall } from '../bridgeContext.ts';

/** The new user's nickname: upper-cased as it is typed, seven characters at most, then the form. */
export function CreateUser() {
  const { t } = useTranslation();
  const call = useCall();
  const [userName, setUserName] = useState('');
  // Derived on each render rather than stored, so it cannot fall out of step with the name. It
  // marks the field and disables the button from the start.
  const inputError = userName === '';

  const onUserNameChange = (text: string) => {
    // Undefined means the edit is refused: the state stays as it was, and the controlled field
    // goes back to showing the previous nickname.
    const nickname = typedNickname(text);
    // A change that would make the nickname too long is not taken.
    if (nickname !== undefined) setUserName(nickname);
  };
  const handleSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. This has to
    // come before the empty check, so that an empty submit is stopped too.
    event.preventDefault();
    if (inputError) return;
    void call('continueWithNickname', userName).catch(() => undefined);
  };

  return (
    <form onSubmit={handleSubmit} style={{ height: '100%' }}>
      <Stack h="100%" p="xl" gap="md" justify="center">
        <Title order={2}>{t('Welcome new user')}</Title>
        <Text size="lg">
          {`${t('The cartridge in the connected device is not associated with any user')}. ` +
            `${t("Let's define the owner of that cartridge")}.`}
        </Text>
        <TextInput
          label={`${t('Please select a user name')}:`}
          value={userName}
          onChange={(event) => onUserNameChange(event.currentTarget.value)}
          error={inputError}
          autoFocus
          size="md"
          maw={320}
          data-nickname-field
        />
        <Text size="sm" c="dimmed">{`${t('Limited to 7 characters')}.`}</Text>
        <Button type="submit" disabled={inputError} w="fit-content">
          {t('Continue')}
        </Button>
      </Stack>
    </form>
  );
}
