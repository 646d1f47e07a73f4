/*
 * Loads the window's wiring under environments that name no server and checks that requests fail
 * with the ordinary network error, not while the module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../services/cloud/index.ts';

describe("the window's cloud client", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each(['test', 'autotest'])(
    'in %s, where no server is named, loads and fails each request as an unreachable server does',
    async (environment) => {
      vi.stubEnv('QX_ENV', environment);
      // The client is built as wiring.ts loads, so a cached copy would keep the previous case's
      // environment.
      vi.resetModules();
      const { graphqlClient, cloudApi } = await import('./wiring.ts');
      expect(graphqlClient.endpoint).toBe('???://:3005/graphql');
      // Callers compare the whole text.
      for (const operation of [
        cloudApi.GetUserParameters(),
        cloudApi.AuthenticateUser('pc', 't', 'proof', '1.3.43'),
      ]) {
        await expect(operation.catch((error: Error) => error.message)).resolves.toBe(NETWORK_ERROR);
      }
    },
  );
});
