import { ActionIcon, Box, Tooltip } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { Frame } from '../services/frameEnum.ts';
import { useBridge } from './bridgeContext.ts';

/** A key: a ring with a shaft and two teeth. */
function KeyIcon() {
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
      <circle cx="7.5" cy="15.5" r="4.5" />
      <path d="M10.7 12.3 20 3m-4 4 3 3m-5-1 2 2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The side bar's key button: opens the distributor log-in, but not while an applicator is seated. */
export function AdminLoginButton({ store }: { store: Pick<MirroredState, 'applicatorConnected'> }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const disabled = store.applicatorConnected;
  const hint = t(disabled ? 'Cannot login as admin when device is attached' : 'Login as Admin');
  return (
    <Tooltip label={hint} withArrow>
      {/* A disabled button takes no pointer events: the box carries its hint. */}
      <Box component="span" display="inline-block">
        <ActionIcon
          variant="subtle"
          size="sm"
          aria-label={hint}
          disabled={disabled}
          onClick={() => bridge.dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.AdminLogin })}
        >
          <KeyIcon />
        </ActionIcon>
      </Box>
    </Tooltip>
  );
}
