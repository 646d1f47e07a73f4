import { describe, expect, it } from 'vitest';
import { type MainState, mainStateReducerDefaultState } from '../reducers/mainStateReducerDefaultState.ts';
import type { DeviceManager } from '../services/device/index.ts';
import { mirrorOf } from './pageBridge.ts';

const LIVE = ['deviceManager', 'interrogateDeviceFunc'];

/** A live object the serialiser cannot write: it refers to itself. */
function liveObject(): Record<string, unknown> {
  const object: Record<string, unknown> = { poll: () => undefined };
  object.self = object;
  return object;
}

describe('the page mirror', () => {
  it('holds every plain field of the state with its value, and no live member', () => {
    const state: MainState = {
      ...mainStateReducerDefaultState,
      userName: 'alice',
      flashVersion: '1.6.63',
      deviceManager: liveObject() as unknown as DeviceManager,
      interrogateDeviceFunc: async () => {},
    };
    const mirrored = mirrorOf(state);
    const plain = Object.keys(state).filter((field) => !LIVE.includes(field));
    expect(Object.keys(mirrored).sort()).toEqual(plain.sort());
    for (const field of plain)
      expect(mirrored[field as keyof typeof mirrored]).toBe(state[field as keyof MainState]);
  });

  it('leaves out a field the state does not hold (an optional one not yet set)', () => {
    expect(mirrorOf({ ...mainStateReducerDefaultState })).not.toHaveProperty('cartridgeLevel');
  });

  it('never lets a live member added to the state reach the page', () => {
    const state = {
      ...mainStateReducerDefaultState,
      uploadSession: liveObject(),
      onProgress: () => undefined,
    } as MainState;
    expect(() => JSON.stringify(state)).toThrow(/circular/);

    const mirrored = mirrorOf(state);
    expect(mirrored).not.toHaveProperty('uploadSession');
    expect(mirrored).not.toHaveProperty('onProgress');
    expect(JSON.parse(JSON.stringify(mirrored))).toEqual(mirrored);
  });
});
