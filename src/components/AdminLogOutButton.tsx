import { useTranslation } from 'react-i18next';
import { useCall } from './bridgeContext.ts';
import { HintButton } from './sideBar/HintButton.tsx';
import { LogOutIcon } from './sideBar/icons.tsx';

/** The side bar's log-out button of distributor mode: the window authenticates this computer again. */
export function AdminLogOutButton() {
  const { t } = useTranslation();
  const call = useCall();
  return (
    <HintButton
      hint={t('Log Out as Admin')}
      icon={<LogOutIcon />}
      onClick={() => void call('distributorLogOut').catch(() => undefined)}
    />
  );
}
