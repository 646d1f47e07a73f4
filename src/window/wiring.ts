// The window process's singletons, bound here and nowhere else: the services take what they need as
// arguments, and this module hands them the window's store, configuration and event log.
import config from '../config/index.ts';
import { createGraphQLTransport } from '../platform/graphql/index.ts';
import { createCloudApi, createCloudClient, endpointOf } from '../services/cloud/index.ts';
import { fixRtc, LogTransformer } from '../services/device/index.ts';
import { addEventLog, initializeEventLogger } from '../services/eventLog/index.ts';
import { store } from '../store/configureStore.ts';

export { addEventLog };

/** The window's one client of the cloud API, at the endpoint of the environment. */
export const graphqlClient = createCloudClient(createGraphQLTransport(endpointOf(config)));

/** The cloud operations, signed with the computer and the versions in the store's state. */
export const cloudApi = createCloudApi({ client: graphqlClient, getState: () => store.getState() });

/** Opens the window's event log, whose records carry the store's state. */
export function startEventLog(): Promise<void> {
  return initializeEventLogger({ store });
}

/** A log decoder whose too-short logs reach the event log. */
export function createLogTransformer(): LogTransformer {
  return new LogTransformer({ addEventLog });
}

/** The clock fix, recorded in the event log. */
export function fixDeviceClock(deviceManager: Parameters<typeof fixRtc>[0]): Promise<void> {
  return fixRtc(deviceManager, { addEventLog });
}
