import type { MirroredState } from '../common/state.ts';

/** What every screen and the side bar get: the page's copy of the application state. */
export interface ScreenProps {
  store: MirroredState;
}
