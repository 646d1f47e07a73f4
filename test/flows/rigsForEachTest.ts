import { afterEach } from 'vitest';
import { type Rig, type RigOptions, startRig } from './downloadRig.ts';

/** Starts rigs for the tests of a file, each rig closed after its test. */
export function rigsForEachTest(): (options?: RigOptions) => Promise<Rig> {
  const open: Rig[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((rig) => rig.close()));
  });
  return async (options) => {
    const rig = await startRig(options);
    open.push(rig);
    return rig;
  };
}
