import type { AnyAction } from '../actions/mainStateActions.ts';
import { mainStateReducer } from '../reducers/mainStateReducer.ts';
import { type MainState, mainStateReducerDefaultState } from '../reducers/mainStateReducerDefaultState.ts';

export type Listener = (state: MainState, action: AnyAction) => void;

export interface Store {
  getState(): MainState;
  /** Applies the action at once; the new record is in place before this returns. */
  dispatch(action: AnyAction): void;
  /** Told after each action that produced a new record; returns the unsubscribe operation. */
  subscribe(listener: Listener): () => void;
}

export function createStore(initial: MainState = mainStateReducerDefaultState): Store {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = mainStateReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(state, action);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The window's one store, made when this module loads. */
export const store: Store = createStore();
