/*
 * Draws the key button and, on a click, asks the window to switch frameToRender to the distributor
 * log-in. It changes nothing locally.
 */
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { Frame } from '../services/frameEnum.ts';
import { useBridge } from './bridgeContext.ts';
import { HintButton } from './sideBar/HintButton.tsx';
import { KeyIcon } from './sideBar/icons.tsx';

/** The side bar's key button: opens the distributor log-in, but not while an applicator is seated. */
export function AdminLoginButton({ store }: { store: Pick<MirroredState, 'applicatorConnected'> }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  // The same flag blocks the click and picks the hint, so a disabled button tells why it is
  // disabled.
  const disabled = store.applicatorConnected;
  return (
    <HintButton
      hint={t(disabled ? 'Cannot login as admin when device is attached' : 'Login as Admin')}
      icon={<KeyIcon />}
      disabled={disabled}
      onClick={() => bridge.dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.AdminLogin })}
    />
  );
}
