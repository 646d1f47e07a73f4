import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import { HintButton } from './HintButton.tsx';
import { CogsIcon } from './icons.tsx';

// The place of the treatment program button. Its work belongs to the user screens; until then it
// stands here disabled, with its hint.

/** What each slot's button gets, as every control of the side bar: the page's copy of the state. */
export interface SlotProps {
  store: MirroredState;
}

export function UserParametersButton(_props: SlotProps) {
  const { t } = useTranslation();
  return <HintButton hint={t('Edit user parameters')} icon={<CogsIcon />} disabled />;
}
