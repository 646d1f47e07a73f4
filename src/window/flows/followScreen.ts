import type { FrameId } from '../../services/frameEnum.ts';
import type { Store } from '../../store/configureStore.ts';

// Ties a screen's work to its showings: the work starts each time the screen comes on and is
// cancelled the moment it goes off. The start waits for the end of the change that showed the
// screen, so that a flow never changes the screen from inside another change.

export interface ScreenWork {
  start(): void;
  cancel(): void;
}

/** Gives the operation that stops following. */
export function followScreen(store: Store, frame: FrameId, work: ScreenWork): () => void {
  let shown = false;
  const startIfStillShown = () => {
    if (shown && store.getState().frameToRender === frame) work.start();
  };
  const follow = (frameToRender: number) => {
    const now = frameToRender === frame;
    if (now === shown) return;
    shown = now;
    if (now) queueMicrotask(startIfStillShown);
    else work.cancel();
  };
  follow(store.getState().frameToRender);
  return store.subscribe((state) => follow(state.frameToRender));
}
