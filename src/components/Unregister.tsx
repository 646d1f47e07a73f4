/*
 * Draws the button that asks the window to run its reassociate operation, enabled only while
 * userIsLogged is set. The call's result is ignored, and the empty catch keeps a rejected call
 * from surfacing as an unhandled rejection.
 */
import { Button, Tooltip } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { useCall } from './bridgeContext.ts';

/** "Re-associate": the identified user gives the attached cartridge to another user. */
export function Unregister({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const call = useCall();
  return (
    <Tooltip label={t('Disassociate myself from connected cartridge')} position="top" withArrow>
      <Button
        variant="default"
        disabled={!store.userIsLogged}
        onClick={() => void call('reassociate').catch(() => undefined)}
      >
        {t('Re-associate')}
      </Button>
    </Tooltip>
  );
}
