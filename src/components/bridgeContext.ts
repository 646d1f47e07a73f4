import { createContext, useContext } from 'react';
import type { ArgsOf, ResultOf, WindowOperationName, WindowOperations } from '../common/operations/index.ts';
import { initialViews, type ScreenViews, type ViewName } from '../common/views/index.ts';
import type { BridgeClient } from './bridgeClient.ts';

export const BridgeContext = createContext<BridgeClient | undefined>(undefined);
export const ViewsContext = createContext<ScreenViews | undefined>(undefined);

/** The bridge to the window process, for screens that send intents. */
export function useBridge(): BridgeClient {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('useBridge outside the bridge provider');
  return bridge;
}

/**
 * The latest working state that the window published for one screen flow; the flow's starting view
 * while the window has published none for it (a window that does not run that flow).
 */
export function useView<K extends ViewName>(name: K): ScreenViews[K] {
  const views = useContext(ViewsContext);
  if (!views) throw new Error('useView outside the bridge provider');
  return (views as Partial<ScreenViews>)[name] ?? initialViews[name];
}

export type WindowCall = <K extends WindowOperationName>(
  name: K,
  ...args: ArgsOf<WindowOperations, K>
) => Promise<ResultOf<WindowOperations, K>>;

/** Calls a window operation by name, with the arguments its table declares. */
export function useCall(): WindowCall {
  const bridge = useBridge();
  return ((name: string, ...args: unknown[]) => bridge.call(name, ...args)) as WindowCall;
}
