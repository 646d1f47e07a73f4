import { useTranslation } from 'react-i18next';
import { returnAvailableDetailes } from '../../common/details.ts';
import type { MirroredState } from '../../common/state.ts';
import { HintButton } from './HintButton.tsx';
import { CopyIcon } from './icons.tsx';

/** Puts the details of the state current at the click on the clipboard; nothing else happens. */
export function CopyDetailsButton({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const copy = () => {
    navigator.clipboard.writeText(returnAvailableDetailes(store)).catch((error: unknown) => {
      console.error('the details could not be put on the clipboard', error);
    });
  };
  return <HintButton hint={t('Copy details to clipboard')} icon={<CopyIcon />} onClick={copy} />;
}
