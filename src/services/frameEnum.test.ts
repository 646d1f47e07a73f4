/*
 * Checks that `screenForFrame` names the view of an id and falls back to 'busy', and pins ids of
 * the `Frame` table.
 */
import { describe, expect, it } from 'vitest';
import { Frame, screenForFrame } from './frameEnum.ts';

describe('the router rule', () => {
  it.each([
    [0, 'busy'],
    [3, 'busy'],
    [23, 'busy'],
    [99, 'busy'],
    [Frame.Thinky, 'busy'],
    [Frame.Loading, 'busy'],
    [-1, 'busy'],
    [7.5, 'busy'],
    [Frame.CreateUser, 'CreateUser'],
    [Frame.HandleDisconnected, 'HandleDisconnected'],
    [Frame.AssociationCheck, 'AssociationCheck'],
    [Frame.QXNotSupported, 'QXNotSupported'],
    [Frame.NoServer, 'NoServer'],
  ])('shows for %s the %s view', (id, view) => {
    expect(screenForFrame(id)).toBe(view);
  });

  it('keeps the ids of the table', () => {
    expect(Frame).toMatchObject({
      CreateUser: 4,
      Thinky: 12,
      FaultyCratridge: 19,
      NoServer: 100,
      Loading: 101,
    });
    // Ids 4 to 22 make 19 entries, 100 and 101 the other two; adding a screen means raising this
    // count.
    expect(Object.keys(Frame)).toHaveLength(21);
  });
});
