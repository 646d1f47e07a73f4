import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { MirroredState } from '../../common/state.ts';
import { Frame } from '../../services/frameEnum.ts';
import { useBridge } from '../bridgeContext.ts';
import { HintButton } from './HintButton.tsx';
import { InfoCircleIcon } from './icons.tsx';

const BLINK_CHECK_MS = 2500;
const FADE_MS = 500;
const HIDDEN_MS = 500;

/** Every 2.5 s, while `wanted` holds, false for half a second: the button fades out and back in. */
function useBlink(wanted: boolean): boolean {
  const [visible, setVisible] = useState(true);
  const wantedNow = useRef(wanted);
  wantedNow.current = wanted;
  useEffect(() => {
    let back: ReturnType<typeof setTimeout> | undefined;
    const loop = setInterval(() => {
      if (!wantedNow.current) return;
      setVisible(false);
      back = setTimeout(() => setVisible(true), HIDDEN_MS);
    }, BLINK_CHECK_MS);
    return () => {
      clearInterval(loop);
      clearTimeout(back);
    };
  }, []);
  return visible;
}

/** The messages button: blinks while messages wait, and opens the messages screen. */
export function Messages({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const { dispatch } = useBridge();
  const waiting = store.messages.length > 0;
  const visible = useBlink(waiting && store.frameToRender !== Frame.MessagesTerminal);
  // Disabled on the messages screen itself too: a click there would make the screen its own
  // previous screen, and "Back" would stay on it.
  const shown = store.frameToRender === Frame.MessagesTerminal;
  const disabled = store.ignoreDevice || !waiting || store.frameToRender === Frame.Downloading || shown;
  return (
    <HintButton
      hint={t(waiting ? 'Messages are waiting, click to view' : 'No messages')}
      icon={<InfoCircleIcon />}
      color="red"
      disabled={disabled}
      onClick={() => dispatch({ type: 'SET_FRAME_TO_RENDER', frameToRender: Frame.MessagesTerminal })}
      style={{ opacity: visible ? 1 : 0, transition: `opacity ${FADE_MS}ms` }}
    />
  );
}
