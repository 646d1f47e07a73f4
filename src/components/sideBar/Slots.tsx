import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import { HintButton } from './HintButton.tsx';
import { CogsIcon, KeyIcon, LogOutIcon } from './icons.tsx';

// The places of the distributor's log-in and log-out buttons and of the treatment program button.
// Their work belongs to the distributor and user screens; until then they stand here disabled,
// with their hints.

/** What each slot's button gets, as every control of the side bar: the page's copy of the state. */
export interface SlotProps {
  store: MirroredState;
}

export function AdminLoginButton({ store }: SlotProps) {
  const { t } = useTranslation();
  const hint = store.applicatorConnected ? 'Cannot login as admin when device is attached' : 'Login as Admin';
  return <HintButton hint={t(hint)} icon={<KeyIcon />} disabled />;
}

export function AdminLogOutButton(_props: SlotProps) {
  const { t } = useTranslation();
  return <HintButton hint={t('Log Out as Admin')} icon={<LogOutIcon />} disabled />;
}

export function UserParametersButton(_props: SlotProps) {
  const { t } = useTranslation();
  return <HintButton hint={t('Edit user parameters')} icon={<CogsIcon />} disabled />;
}
