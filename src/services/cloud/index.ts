import config from '../../config/index.ts';
import { createGraphQLTransport } from '../../platform/graphql/index.ts';
import { store } from '../../store/configureStore.ts';
import { createCloudClient, endpointOf } from './client.ts';
import { createCloudApi } from './cloudApi.ts';

export { NETWORK_ERROR } from '../../platform/graphql/index.ts';
export type * from './answers.ts';
export {
  AUTHENTICATION_EXPIRED,
  type AuthenticationState,
  type CloudApiDependencies,
  FAILED_TO_AUTHENTICATE,
  FAILED_TO_AUTHENTICATE_USER,
  FAILED_TO_GET_USER,
  SUCCESS,
} from './authentication.ts';
export { type CloudClient, createCloudClient, endpointOf } from './client.ts';
export { type CloudApi, createCloudApi } from './cloudApi.ts';
export type { DateValue } from './mutations.ts';
export { clientTime, createAdminTimeUtils, createTimeUtils, hashPassword } from './proofs.ts';

/** The window's one client of the cloud API, made when this module first loads. */
export const graphqlClient = createCloudClient(createGraphQLTransport(endpointOf(config)));

export const {
  AuthenticateUser,
  AuthenticateAdmin,
  GetUser,
  reAuthenticate,
  GetUsersForAdmin,
  GetPossibleUsers,
  GetScores,
  GetDistributorsForBrand,
  GetUserParameters,
  GetMessages,
  GetUserFirstAndLastUseOfCartridgesAndDevices,
  GetAdminsForSuperAdmin,
  GetDeviceAndCartridgeActivities,
  GetDeviceUnassociatedCartridges,
  ForgetUser,
  PutDeviceStatus,
  PutActivityLog,
  SetDeliveredMessages,
  AcknowledgeMessage,
  UpdateUserParameters,
  RegisterUser,
  JoinUser,
  AddDeviceToUser,
  AddAdmin,
  DeleteAdmin,
} = createCloudApi({ client: graphqlClient, getState: () => store.getState() });
