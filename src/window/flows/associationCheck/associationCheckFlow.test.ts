import { afterEach, describe, expect, it } from 'vitest';
import { CARTRIDGE, DEVICE } from '../../../../test/cloud/seed.ts';
import type { ScriptedAnswer } from '../../../../test/cloud/standIn.ts';
import { closeUsersRigs, startUsersRig, type UsersRig } from '../../../../test/users/usersRig.ts';
import {
  setAssociationValidateState,
  setCartridgeToValidate,
  setIgnoreDevice,
  setUserIsLogged,
} from '../../../actions/mainStateActions.ts';
import { NETWORK_ERROR } from '../../../services/cloud/index.ts';
import { Frame } from '../../../services/frameEnum.ts';

// The walk of the association queue over the cloud stand-in: who owns each head decides the screen,
// and a pass that ends anywhere but its own screens leaves the device flow free again.

const WAIT = { timeout: 15_000, interval: 10 };

afterEach(closeUsersRigs);

/**
 * Returns at the first screen other than the check, so a test can assert on the outcome at once.
 * It can't be used where an answer is held back: the check would stay on screen and the poll would
 * run into its timeout.
 */
async function walk(rig: UsersRig, queue: string[]): Promise<void> {
  for (const cartridge of queue) rig.store.dispatch(setCartridgeToValidate(cartridge));
  await rig.show(Frame.AssociationCheck);
  await expect.poll(() => rig.store.getState().frameToRender, WAIT).not.toBe(Frame.AssociationCheck);
}

/**
 * These three values tell an open pass from an ended one. While a head is with the choice of user
 * or the new user, both flags are true and the head is still queued; after an end both are false,
 * whatever the queue holds.
 */
const flags = (rig: UsersRig) => {
  const state = rig.store.getState();
  return {
    ignoreDevice: state.ignoreDevice,
    validate: state.isValidateCartridgesAssociationState,
    queue: state.cartridgesToValidateAssociation,
  };
};

describe('the walk of the association queue', () => {
  it.each<{
    name: string;
    device: number;
    queue: string[];
    /**
     * Each entry is a field, its scripted answer and, optionally, how many requests that answer
     * serves.
     */
    switches?: [string, ScriptedAnswer, number?][];
    screen: number;
    /**
     * Cloud fields in the order they were sent. Each head costs an AuthenticateUser and a GetUser,
     * while the closing lookup sends GetUser alone, so two owned heads give five fields.
     */
    fields: string[];
    after: { ignoreDevice: boolean; validate: boolean; queue: string[] };
    /**
     * Left out, the error is not checked.
     */
    error?: string | null;
  }>([
    {
      name: 'two heads owned by now: dropped, then the attached cartridge’s user and the dashboard',
      device: DEVICE.simulated,
      queue: [CARTRIDGE.bob, CARTRIDGE.carol],
      screen: Frame.Dashboard,
      fields: ['AuthenticateUser', 'GetUser', 'AuthenticateUser', 'GetUser', 'GetUser'],
      after: { ignoreDevice: false, validate: false, queue: [] },
    },
    {
      name: 'an empty queue: only the lookup of the attached cartridge',
      device: DEVICE.simulated,
      queue: [],
      screen: Frame.Dashboard,
      fields: ['GetUser'],
      after: { ignoreDevice: false, validate: false, queue: [] },
    },
    {
      name: 'a head with no owner and no candidates: a new user, in validate mode',
      device: DEVICE.unknown,
      queue: [CARTRIDGE.unknown, CARTRIDGE.bob],
      screen: Frame.CreateUser,
      fields: ['AuthenticateUser', 'GetUser'],
      after: { ignoreDevice: true, validate: true, queue: [CARTRIDGE.unknown, CARTRIDGE.bob] },
    },
    {
      name: 'a head with candidates: the choice of user, in validate mode',
      device: DEVICE.shared,
      queue: [CARTRIDGE.unknown],
      screen: Frame.PossibleUsers,
      fields: ['AuthenticateUser', 'GetUser'],
      after: { ignoreDevice: true, validate: true, queue: [CARTRIDGE.unknown] },
    },
    {
      name: 'an error answer for a head: NoServer with its text; the flag and validate mode cleared',
      device: DEVICE.simulated,
      queue: [CARTRIDGE.unknown],
      switches: [['GetUser', { result: 'Server_error', error_message: 'the user table is locked' }]],
      screen: Frame.NoServer,
      fields: ['AuthenticateUser', 'GetUser'],
      after: { ignoreDevice: false, validate: false, queue: [CARTRIDGE.unknown] },
      error: 'the user table is locked',
    },
    {
      name: 'an answer without a result for the attached cartridge: NoServer',
      device: DEVICE.simulated,
      queue: [CARTRIDGE.bob],
      switches: [
        ['GetUser', { heldUntil: Promise.resolve() }, 1],
        ['GetUser', { result: null, error_message: 'no result today' }],
      ],
      screen: Frame.NoServer,
      fields: ['AuthenticateUser', 'GetUser', 'GetUser'],
      after: { ignoreDevice: false, validate: false, queue: [] },
      error: 'no result today',
    },
    {
      name: 'a transport failure: NoServer with the failure’s text; the flag cleared',
      device: DEVICE.simulated,
      queue: [CARTRIDGE.unknown],
      switches: [['GetUser', { fault: 'reset' }]],
      screen: Frame.NoServer,
      fields: ['AuthenticateUser', 'GetUser'],
      after: { ignoreDevice: false, validate: false, queue: [CARTRIDGE.unknown] },
      error: NETWORK_ERROR,
    },
    {
      name: 'a failed authentication: NoServer without a lookup',
      device: DEVICE.simulated,
      queue: [CARTRIDGE.unknown],
      switches: [['AuthenticateUser', { fault: 'reset' }]],
      screen: Frame.NoServer,
      fields: ['AuthenticateUser'],
      after: { ignoreDevice: false, validate: false, queue: [CARTRIDGE.unknown] },
      error: NETWORK_ERROR,
    },
  ])('$name', async ({ device, queue, switches = [], screen, fields, after, error }) => {
    const rig = await startUsersRig({ device });
    // The order of the entries matters: in the case without a result, the one-time entry serves
    // the head's lookup, which still finds an owner, and the next entry then meets the attached
    // cartridge's lookup.
    for (const [field, answer, times] of switches) rig.standIn.setAnswer(field, answer, times);
    await walk(rig, queue);
    // The exact list also rules out a screen shown in passing, such as the dashboard before
    // NoServer.
    expect(rig.screens).toEqual([Frame.AssociationCheck, screen]);
    expect(rig.fields()).toEqual(fields);
    // A head leaves the queue just when its lookup succeeds. A failure therefore keeps it for a
    // later pass, although the flag and validate mode are cleared.
    expect(flags(rig)).toEqual(after);
    if (error !== undefined) expect(rig.store.getState().error).toBe(error);
  });

  it('asks for each head with a fresh proof, and identifies the attached cartridge’s user at the end', async () => {
    const rig = await startUsersRig();
    // Starting from a logged-in user makes the final true meaningful: the head's step sets it to
    // false, and the closing lookup has to set it again.
    rig.store.dispatch(setUserIsLogged(true));
    await walk(rig, [CARTRIDGE.bob]);
    // The last two lookups are the head's and the closing one, so any sent earlier by the rig
    // don't matter.
    const lookups = rig.standIn.requestsOf('GetUser').slice(-2);
    // Both lookups carry the same device and differ in the cartridge: first the queued one, then
    // the one that is attached.
    expect(lookups.map((request) => request.variables)).toEqual([
      { cartridge_id: CARTRIDGE.bob, device_id: String(DEVICE.simulated) },
      { cartridge_id: CARTRIDGE.simulated, device_id: String(DEVICE.simulated) },
    ]);
    const { userIsLogged, user_id, userName } = rig.store.getState();
    expect({ userIsLogged, user_id, userName }).toEqual({
      userIsLogged: true,
      user_id: 'user-1001',
      userName: 'ALICE',
    });
  });

  // The same login flag stays false here, since the walk returns at the hand-over and doesn't
  // reach the closing lookup.
  it('hands a head with candidates to the choice of user with the answer’s list', async () => {
    const rig = await startUsersRig({ device: DEVICE.shared });
    rig.store.dispatch(setUserIsLogged(true));
    await walk(rig, [CARTRIDGE.unknown]);
    const { possible_users, userIsLogged } = rig.store.getState();
    expect(possible_users?.map((user) => user.nickname)).toEqual(['BOB', 'CAROL']);
    expect(userIsLogged).toBe(false);
    // The view takes its cartridge from the check's head, not from the one attached to the device.
    expect(rig.lastView('possibleUsers')).toMatchObject({
      status: 'choosing',
      mode: 'validate',
      logCartridge: CARTRIDGE.unknown,
    });
  });
});

describe('a pass that ends elsewhere', () => {
  it('stops the walk when another screen replaces it: its late answer writes nothing', async () => {
    const rig = await startUsersRig({ device: DEVICE.shared });
    // The hold is placed before the screen is shown, or the answer could arrive before the test
    // leaves the check.
    const held = rig.hold('GetUser');
    rig.store.dispatch(setCartridgeToValidate(CARTRIDGE.unknown));
    await rig.show(Frame.AssociationCheck);
    await held.arrived;
    expect(flags(rig).ignoreDevice).toBe(true);
    await rig.show(Frame.MessagesTerminal);
    // The pass ends with the change of screen itself; the held answer isn't needed for it. The
    // cartridge stays queued because nobody has settled it.
    expect(flags(rig)).toEqual({ ignoreDevice: false, validate: false, queue: [CARTRIDGE.unknown] });
    held.release();
    await expect.poll(() => rig.standIn.requestsOf('GetUser')[0]?.status, WAIT).toBe(200);
    // That nothing happens can't be polled for, so the client gets a short time to process the
    // answer that has been sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rig.screens).toEqual([Frame.AssociationCheck, Frame.MessagesTerminal]);
    // This device and cartridge would give a list of candidates, so null shows that the late
    // answer was dropped before the walk acted on it.
    expect(rig.store.getState().possible_users).toBeNull();
    expect(flags(rig).validate).toBe(false);
  });

  // Both ways of handing over a head are tried, as each leaves the pass open after the walk itself
  // has returned.
  it.each([
    ['the choice of user', DEVICE.shared, Frame.PossibleUsers],
    ['the new user', DEVICE.unknown, Frame.CreateUser],
  ])(
    'clears the flag and validate mode when %s leads to a screen not of the pass',
    async (_, device, handedTo) => {
      const rig = await startUsersRig({ device });
      await walk(rig, [CARTRIDGE.unknown]);
      expect(rig.store.getState().frameToRender).toBe(handedTo);
      await rig.show(Frame.CreateUser);
      await rig.show(Frame.UserParameters);
      // CreateUser and UserParameters belong to the pass, so moving through them must not release
      // the device flow while the head is undecided.
      expect(flags(rig)).toMatchObject({ ignoreDevice: true, validate: true });
      // HandleDisconnected is outside the pass's set of screens, which makes the flow clear what
      // it had set.
      await rig.show(Frame.HandleDisconnected);
      expect(flags(rig)).toEqual({ ignoreDevice: false, validate: false, queue: [CARTRIDGE.unknown] });
    },
  );

  it('leaves alone an ignore-device flag that another screen set', async () => {
    const rig = await startUsersRig();
    // The flag is raised without a walk, so this flow has no pass open. Both screens shown next
    // are outside the pass, yet ending a pass that isn't open does nothing; otherwise each of them
    // would clear a flag owned by someone else.
    rig.store.dispatch(setIgnoreDevice(true));
    rig.store.dispatch(setAssociationValidateState(false));
    await rig.show(Frame.EraseLogs);
    await rig.show(Frame.Dashboard);
    expect(rig.store.getState().ignoreDevice).toBe(true);
  });
});

describe('a whole pass', () => {
  it('settles a cartridge queued twice once: a new user for it, then the second entry found owned', async () => {
    const rig = await startUsersRig({ device: DEVICE.unknown });
    // The queue keeps duplicates, so the same cartridge stands in it twice and the walk stops at
    // the first entry.
    await walk(rig, [CARTRIDGE.unknown, CARTRIDGE.unknown]);
    expect(rig.store.getState().frameToRender).toBe(Frame.CreateUser);
    rig.continueWithNickname('dora');
    // The edits wait until the form is ready for them.
    await expect.poll(() => rig.lastView('userParameters')?.status, WAIT).toBe('editing');
    for (const edit of [
      { kind: 'date', value: '2024-05-06' },
      { kind: 'distributor', value: 'Northwind Clinics' },
      { kind: 'treatmentFreq', row: 1, value: '1' },
    ] as const) {
      rig.userParameters.edit(edit);
    }
    await rig.userParameters.submit();
    await expect.poll(() => rig.store.getState().frameToRender, WAIT).toBe(Frame.Dashboard);
    // The check appears a second time after the registration, and from there the walk runs to the
    // dashboard without another stop.
    expect(rig.screens).toEqual([
      Frame.AssociationCheck,
      Frame.CreateUser,
      Frame.UserParameters,
      Frame.AssociationCheck,
      Frame.Dashboard,
    ]);
    // One registration for two entries: on the way back the cartridge has an owner, so what is
    // still queued is dropped.
    expect(rig.standIn.requestsOf('RegisterUser')).toHaveLength(1);
    expect(rig.standIn.store.users.at(-1)).toMatchObject({
      nickname: 'DORA',
      cartridges: [CARTRIDGE.unknown],
    });
    expect(flags(rig)).toEqual({ ignoreDevice: false, validate: false, queue: [] });
    // The current user comes from the attached cartridge, not from the user just registered for
    // the queued one.
    expect(rig.store.getState()).toMatchObject({ userName: 'ALICE', userIsLogged: true });
  });

  it('goes back to the check after a candidate is chosen for the head', async () => {
    const rig = await startUsersRig({ device: DEVICE.shared });
    await walk(rig, [CARTRIDGE.unknown]);
    await rig.possibleUsers.chooseUser('user-1003');
    await expect.poll(() => rig.store.getState().frameToRender, WAIT).toBe(Frame.Dashboard);
    expect(rig.screens).toEqual([
      Frame.AssociationCheck,
      Frame.PossibleUsers,
      Frame.AssociationCheck,
      Frame.Dashboard,
    ]);
    // Choosing a candidate gives the cartridge an owner, so the second showing finds the head
    // settled, empties the queue and closes the pass.
    expect(flags(rig)).toEqual({ ignoreDevice: false, validate: false, queue: [] });
  });
});
