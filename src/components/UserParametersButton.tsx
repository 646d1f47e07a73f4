import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { Frame } from '../services/frameEnum.ts';
import { useBridge } from './bridgeContext.ts';
import { HintButton } from './sideBar/HintButton.tsx';
import { CogsIcon } from './sideBar/icons.tsx';

/** The form opens for an identified user only, and not while the device is busy or its log is read. */
export function userParametersButtonDisabled(
  store: Pick<MirroredState, 'userIsLogged' | 'ignoreDevice' | 'frameToRender'>,
): boolean {
  return !store.userIsLogged || store.ignoreDevice || store.frameToRender === Frame.Downloading;
}

/** The side bar's cogs button: the identified user's treatment program form. */
export function UserParametersButton({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  return (
    <HintButton
      hint={t('Edit user parameters')}
      icon={<CogsIcon />}
      disabled={userParametersButtonDisabled(store)}
      onClick={() => bridge.dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.UserParameters })}
    />
  );
}
