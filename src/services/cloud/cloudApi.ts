/*
 * Joins authentication, queries and mutations into one flat object of functions. Both groups are
 * built on the same authentication object.
 */
import { type Authentication, type CloudApiDependencies, createAuthentication } from './authentication.ts';
import { createMutations, type Mutations } from './mutations.ts';
import { createQueries, type Queries } from './queries.ts';

/** Every cloud operation the screens call, as plain asynchronous functions. */
export type CloudApi = Pick<
  Authentication,
  'AuthenticateUser' | 'AuthenticateAdmin' | 'GetUser' | 'reAuthenticate'
> &
  Queries &
  Mutations;

export function createCloudApi(dependencies: CloudApiDependencies): CloudApi {
  const authentication = createAuthentication(dependencies);
  // The renewing sender stays internal: the mutations receive it through the authentication
  // object, but callers of the API do not see it.
  const { AuthenticateUser, AuthenticateAdmin, GetUser, reAuthenticate } = authentication;
  return {
    AuthenticateUser,
    AuthenticateAdmin,
    GetUser,
    reAuthenticate,
    ...createQueries(dependencies.client, authentication),
    ...createMutations(authentication),
  };
}
