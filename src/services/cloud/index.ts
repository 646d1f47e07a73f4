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
