import type { Store } from '../../store/configureStore.ts';

// A request that decides a screen is answered late at times: by then another screen may have come
// (an applicator seated, a button pressed), and the answer's screen must not cover it. A screen that
// came and gave way again counts as a change as well: what led to it has run meanwhile.

export interface WatchedAnswer<T> {
  answer: T;
  /** The screen shown when the request went out stayed on throughout. */
  screenStayed: boolean;
}

/** Sends the request and awaits its answer, watching the screen meanwhile; a failure is the request's. */
export async function askWatchingScreen<T>(
  store: Pick<Store, 'getState' | 'subscribe'>,
  ask: () => Promise<T>,
): Promise<WatchedAnswer<T>> {
  const shown = store.getState().frameToRender;
  let stayed = true;
  const unsubscribe = store.subscribe((state) => {
    if (state.frameToRender !== shown) stayed = false;
  });
  try {
    const answer = await ask();
    return { answer, screenStayed: stayed && store.getState().frameToRender === shown };
  } finally {
    unsubscribe();
  }
}
