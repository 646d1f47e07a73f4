import { ActionIcon, Tooltip } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useCall } from './bridgeContext.ts';

/** A door with an arrow leading out of it. */
function LogOutIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden
    >
      <path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8" strokeLinejoin="round" />
      <path d="M10 12h10m-3-3 3 3-3 3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The side bar's log-out button of distributor mode: the window authenticates this computer again. */
export function AdminLogOutButton() {
  const { t } = useTranslation();
  const call = useCall();
  return (
    <Tooltip label={t('Log Out as Admin')} withArrow>
      <ActionIcon
        variant="subtle"
        size="sm"
        aria-label={t('Log Out as Admin')}
        onClick={() => void call('distributorLogOut').catch(() => undefined)}
      >
        <LogOutIcon />
      </ActionIcon>
    </Tooltip>
  );
}
