/*
 * Holds the typed name and password in local state and sends both to the window through the bridge
 * when the form is submitted. The answer does not come back through that call: the status and any
 * refusal arrive in the 'adminLogin' view, which disables the button while sending and fills the
 * alert under the form. Cancelling sends nothing typed; it dispatches a change of frame.
 */
import { Button, Group, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FIELD_LIMITS } from '../../common/operations/distributor.ts';
import { Frame } from '../../services/frameEnum.ts';
import { useBridge, useCall, useView } from '../bridgeContext.ts';

/**
 * The distributor log-in. What is typed stays in this screen; the password goes to the window once,
 * on "Continue", to be hashed there. Each showing starts with empty fields.
 */
export function AdminLogin() {
  const { t } = useTranslation();
  const view = useView('adminLogin');
  const call = useCall();
  const bridge = useBridge();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Starts true because the name starts empty, which keeps "Continue" disabled until a name is
  // typed.
  const [inputError, setInputError] = useState(true);

  const handleSubmit = () => {
    // Repeats the button's condition at the point of sending, so an empty name does not reach the
    // window however the submit was raised.
    if (userName === '') {
      setInputError(true);
      return;
    }
    // A rejected call is swallowed to avoid an unhandled rejection; the user sees the outcome
    // through the view.
    void call('distributorLogIn', userName, password).catch(() => undefined);
  };
  // The refusal is a translation key. It is compared before translation, so the one key that gets
  // an exclamation mark gets it in every language; without a refusal the falsy value passes
  // through and no alert is drawn.
  const refusal =
    view.refusal && `${t(view.refusal)}${view.refusal === 'password or user are incorrect' ? '!' : ''}`;

  return (
    <Stack p="xl" gap="md" maw={520} data-status={view.status}>
      <Title order={2}>{t('Admin Login')}</Title>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing its
          // state.
          event.preventDefault();
          handleSubmit();
        }}
      >
        <Stack gap="md">
          <TextInput
            label={`${t('Please enter a user name')}:`}
            value={userName}
            maxLength={FIELD_LIMITS.userName}
            error={inputError}
            data-autofocus
            autoFocus
            onChange={(event) => {
              setUserName(event.currentTarget.value);
              // Tested on the event's value, since userName still holds the previous text during
              // this handler.
              setInputError(event.currentTarget.value === '');
            }}
          />
          <PasswordInput
            label={`${t('Password')}:`}
            value={password}
            maxLength={FIELD_LIMITS.loginPassword}
            error={inputError}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
          <Group>
            <Button type="submit" disabled={inputError || view.status === 'sending'}>
              {t('Continue')}
            </Button>
            <Button
              variant="default"
              onClick={() =>
                bridge.dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.HandleDisconnected })
              }
            >
              {t('Cancel')}
            </Button>
          </Group>
        </Stack>
      </form>
      {refusal ? (
        <Text c="red" role="alert">
          {refusal}
        </Text>
      ) : null}
    </Stack>
  );
}
