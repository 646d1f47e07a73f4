import type { WindowOperationHandlers } from '../common/operations/index.ts';
import type { FirmwareUpdateFlow } from './flows/firmwareUpdate/index.ts';

// The window's implementations of the operations the page may call, one group per screen flow;
// the flows are made in the window's wiring and handed in here.

export interface OperationSources {
  firmwareUpdate: Pick<FirmwareUpdateFlow, 'flashApplicator' | 'flashNotNow' | 'flashExit'>;
}

export function bindOperations(sources: OperationSources): WindowOperationHandlers {
  const { firmwareUpdate } = sources;
  return {
    // The run takes minutes and reports through its view; the call answers at once.
    flashApplicator: () => {
      void firmwareUpdate.flashApplicator();
    },
    flashNotNow: () => firmwareUpdate.flashNotNow(),
    flashExit: () => firmwareUpdate.flashExit(),
  };
}
