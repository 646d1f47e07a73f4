import { createContext, useContext } from 'react';
import type { BridgeClient } from './bridgeClient.ts';

export const BridgeContext = createContext<BridgeClient | undefined>(undefined);

/** The bridge to the window process, for screens that send intents. */
export function useBridge(): BridgeClient {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('useBridge outside the bridge provider');
  return bridge;
}
