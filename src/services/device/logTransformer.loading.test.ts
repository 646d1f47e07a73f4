import { afterEach, expect, it, vi } from 'vitest';

// The decoder and the clock fix are handed their event sink: loading them starts no store, reads no
// configuration (an unknown environment would stop it) and loads no cloud SDK.

afterEach(() => {
  vi.doUnmock('../../store/configureStore.ts');
  vi.doUnmock('@aws-sdk/client-cloudwatch-logs');
  vi.unstubAllEnvs();
  vi.resetModules();
});

it.each([
  ['the log decoder', './logTransformer.ts', 'LogTransformer'],
  ['the clock fix', './fixRtc.ts', 'fixRtc'],
])('%s loads under an unknown environment, without the store or the cloud log SDK', async (_, path, name) => {
  const loaded: string[] = [];
  vi.doMock('../../store/configureStore.ts', () => {
    loaded.push('store');
    return {};
  });
  vi.doMock('@aws-sdk/client-cloudwatch-logs', () => {
    loaded.push('cloud log SDK');
    return {};
  });
  vi.stubEnv('QX_ENV', 'no_such_environment');
  vi.resetModules();

  const module: Record<string, unknown> = await import(path);
  expect(typeof module[name]).toBe('function');
  expect(loaded).toEqual([]);
});
