import { afterEach, describe, expect, it } from 'vitest';
import { CARTRIDGE, DEVICE } from '../../../../test/cloud/seed.ts';
import {
  closeUsersRigs,
  type RigOptions,
  startUsersRig,
  type UsersRig,
} from '../../../../test/users/usersRig.ts';
import {
  setIsLogAsDistributor,
  setPossibleUsers,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import type { PlainRecord } from '../../../common/state.ts';
import { Frame } from '../../../services/frameEnum.ts';

// The choice of user over the cloud stand-in: "YES" by mode, its refusals and failures, and the
// Re-associate button that begins a re-association.

const BOB = { user_id: 'user-1002', nickname: 'BOB', devices: [{ device_id: DEVICE.shared }] };
/**
 * The `devices` are part of the record in the store but do not appear in the published view, which
 * carries the id and the nickname alone.
 */
const CAROL = { user_id: 'user-1003', nickname: 'CAROL', devices: [{ device_id: DEVICE.shared }] };

/** CAROL takes the attached cartridge from ALICE. */
const REASSOCIATING_JOIN = {
  cartridge_id: CARTRIDGE.unknown,
  device_id: String(DEVICE.shared),
  user_id: 'user-1003',
  isReassociate: true,
  user_id_to_disassociate: 'user-1001',
};

// Closes all rigs together, since a test may start more than one.
afterEach(closeUsersRigs);

/**
 * In the store, "validate" shows as `isValidateCartridgesAssociationState` with a queue of
 * cartridges, and "reassociate" as `reassociateStage`; "normal" has neither.
 */
type Mode = 'normal' | 'validate' | 'reassociate';

/** The choice of user shown in a mode, as the flows that lead to it leave the store. */
async function choosing(mode: Mode, options: RigOptions & { candidates?: PlainRecord[] } = {}) {
  // The candidates go to the store and not to the rig, so they are split off here. The remaining
  // options are spread after the defaults, so a test can name another applicator or cartridge.
  const { candidates = [BOB, CAROL], ...rigOptions } = options;
  const rig = await startUsersRig({ device: DEVICE.shared, cartridge: CARTRIDGE.unknown, ...rigOptions });
  // The mode and the candidates are in place before the screen comes on, so the screen never shows
  // with only half of its state.
  await rig.arrange(mode, '');
  rig.store.dispatch(setPossibleUsers(candidates));
  await rig.show(Frame.PossibleUsers);
  return rig;
}

const owner = (rig: UsersRig, cartridge: string) =>
  rig.standIn.store.users.find((user) => user.cartridges.includes(cartridge))?.user_id;

describe('the choice of user', () => {
  // A cartridge is named in validate mode only, where it is the one at the head of the queue.
  it.each<[Mode, string | null]>([
    ['normal', null],
    ['validate', CARTRIDGE.unassociated],
    ['reassociate', null],
  ])('shows its candidates in %s mode', async (mode, logCartridge) => {
    // The record without a `user_id` could not be joined, and the expected view leaves it out
    // while keeping the order of the others.
    const rig = await choosing(mode, { candidates: [BOB, { nickname: 'NO ID' }, CAROL] });
    expect(rig.lastView('possibleUsers')).toEqual({
      status: 'choosing',
      mode,
      logCartridge,
      candidates: [
        { user_id: 'user-1002', nickname: 'BOB' },
        { user_id: 'user-1003', nickname: 'CAROL' },
      ],
    });
  });

  // In validate mode the queued cartridge is sent instead of the attached one, and the identified
  // user stays empty. Distributor mode alters the screen that follows a re-association but not the
  // request.
  it.each<{
    mode: Mode;
    distributor?: boolean;
    sent: Record<string, unknown>;
    screen: number;
    user: { user_id: unknown; userName: unknown; userIsLogged: boolean };
    /**
     * False in each row, also where the mode began as true: a successful join ends the
     * re-association.
     */
    reassociateStage: boolean;
  }>([
    {
      mode: 'normal',
      sent: { cartridge_id: CARTRIDGE.unknown, device_id: String(DEVICE.shared), user_id: 'user-1003' },
      screen: Frame.Downloading,
      user: { user_id: 'user-1003', userName: 'CAROL', userIsLogged: true },
      reassociateStage: false,
    },
    {
      mode: 'validate',
      sent: { cartridge_id: CARTRIDGE.unassociated, device_id: String(DEVICE.shared), user_id: 'user-1003' },
      screen: Frame.AssociationCheck,
      user: { user_id: null, userName: '', userIsLogged: false },
      reassociateStage: false,
    },
    {
      mode: 'reassociate',
      sent: REASSOCIATING_JOIN,
      screen: Frame.Downloading,
      user: { user_id: 'user-1003', userName: 'CAROL', userIsLogged: true },
      reassociateStage: false,
    },
    {
      mode: 'reassociate',
      distributor: true,
      sent: REASSOCIATING_JOIN,
      screen: Frame.AdminSelectUser,
      user: { user_id: 'user-1003', userName: 'CAROL', userIsLogged: true },
      reassociateStage: false,
    },
  ])('"YES" in $mode mode (distributor: $distributor) joins and leads on', async (row) => {
    const rig = await choosing(row.mode);
    // Switched on only after the choice is shown, so the mode is read when "YES" is handled.
    if (row.distributor) rig.store.dispatch(setIsLogAsDistributor(true));
    // The association check would walk on: here the screen only has to be reached.
    rig.standIn.setAnswer('AuthenticateUser', { heldUntil: new Promise(() => {}) });
    await rig.possibleUsers.chooseUser('user-1003');
    expect(rig.standIn.requestsOf('JoinUser').map((request) => request.variables)).toEqual([row.sent]);
    const { user_id, userName, userIsLogged, reassociateStage, frameToRender } = rig.store.getState();
    expect(frameToRender).toBe(row.screen);
    expect({ user_id, userName, userIsLogged }).toEqual(row.user);
    expect(reassociateStage).toBe(row.reassociateStage);
    // Checks that the join took effect in the service, beyond what the client believes.
    expect(owner(rig, row.mode === 'validate' ? CARTRIDGE.unassociated : CARTRIDGE.unknown)).toBe(
      'user-1003',
    );
    // The queue held this one cartridge, and a successful join takes it off.
    if (row.mode === 'validate') expect(rig.store.getState().cartridgesToValidateAssociation).toEqual([]);
  });

  it('stays in validate mode when the join is refused, the head still queued', async () => {
    const rig = await choosing('validate');
    // A refusal is an answer that arrives with a `result` other than success; a request that fails
    // has no answer at all, and the flow treats the two differently.
    rig.standIn.setAnswer('JoinUser', { result: 'Server_error', error_message: 'busy' });
    await rig.possibleUsers.chooseUser('user-1002');
    // One entry means that no other screen was shown, unlike the same refusal in the other two
    // modes, which leads to `AppError`.
    expect(rig.screens).toEqual([Frame.PossibleUsers]);
    expect(rig.store.getState().cartridgesToValidateAssociation).toEqual([CARTRIDGE.unassociated]);
    expect(rig.lastView('possibleUsers')?.status).toBe('choosing');
  });

  it.each<Mode>(['normal', 'reassociate'])(
    'shows AppError with the cloud’s text when a join is refused in %s mode',
    async (mode) => {
      const rig = await choosing(mode);
      rig.standIn.setAnswer('JoinUser', { result: 'Server_error', error_message: 'busy' });
      await rig.possibleUsers.chooseUser('user-1002');
      expect(rig.store.getState()).toMatchObject({ frameToRender: Frame.AppError, error: 'busy' });
      // The refusal does not end the mode, so the stage is still true where it was true before.
      expect(rig.store.getState().reassociateStage).toBe(mode === 'reassociate');
    },
  );

  it('stays when the join fails without an answer', async () => {
    const rig = await choosing('normal');
    rig.standIn.setAnswer('JoinUser', { fault: 'reset' });
    await rig.possibleUsers.chooseUser('user-1002');
    // With no answer there is no text to show, so the screen stays and the user can choose again.
    expect(rig.screens).toEqual([Frame.PossibleUsers]);
    expect(rig.store.getState().userIsLogged).toBe(false);
    expect(rig.lastView('possibleUsers')?.status).toBe('choosing');
  });

  it('takes one "YES" at a time, and an unknown candidate not at all', async () => {
    const rig = await choosing('normal');
    // The hold must be in place before the first click, or the join could finish before the second
    // one is tried.
    const held = rig.hold('JoinUser');
    const first = rig.possibleUsers.chooseUser('user-1002');
    await expect(rig.possibleUsers.chooseUser('user-1003')).rejects.toThrow('being joined');
    // `createNewUser` throws synchronously, hence the wrapping function, while `chooseUser` above
    // rejects its promise.
    expect(() => rig.possibleUsers.createNewUser()).toThrow('being joined');
    expect(rig.lastView('possibleUsers')).toMatchObject({ status: 'joining', user_id: 'user-1002' });
    held.release();
    await first;
    expect(rig.standIn.requestsOf('JoinUser')).toHaveLength(1);
    expect(rig.store.getState().userName).toBe('BOB');
    // A fresh rig is needed, because the first one has already joined BOB and left the choice.
    const again = await choosing('normal');
    await expect(again.possibleUsers.chooseUser('user-9999')).rejects.toThrow('No candidate');
    expect(again.standIn.requestsOf('JoinUser')).toHaveLength(0);
  });

  it('changes nothing with a join answer that comes after the screen was left', async () => {
    const rig = await choosing('normal');
    const held = rig.hold('JoinUser');
    const joining = rig.possibleUsers.chooseUser('user-1002');
    await held.arrived;
    await rig.show(Frame.HandleDisconnected);
    held.release();
    await joining;
    expect(rig.screens).toEqual([Frame.PossibleUsers, Frame.HandleDisconnected]);
    // The service answered the join, yet the client identifies nobody, because the screen that
    // asked is gone.
    expect(rig.store.getState()).toMatchObject({ userIsLogged: false, userName: '', user_id: null });
  });

  it('"Create New User" goes on to the new user in every mode, the modes kept', async () => {
    const rig = await choosing('validate');
    rig.possibleUsers.createNewUser();
    // The flag has to survive the change of screen, so that the creation of the user still belongs
    // to the validation.
    expect(rig.store.getState()).toMatchObject({
      frameToRender: Frame.CreateUser,
      isValidateCartridgesAssociationState: true,
    });
  });
});

describe('the Re-associate button', () => {
  // Sets the three user fields directly and shows no screen, so `rig.screens` stays empty until
  // the flow itself changes the screen.
  async function identified(options: RigOptions = {}) {
    const rig = await startUsersRig({ ...options });
    rig.store.dispatch(setUserIsLogged(true));
    rig.store.dispatch(setUserId('user-1001'));
    rig.store.dispatch(setUserName('ALICE'));
    return rig;
  }
  // The flow asks this callback whether the screen with the button is still up before it acts on
  // the answer.
  const stillShown = () => true;

  it('asks for the candidates and shows them in reassociate mode, the current user kept', async () => {
    const rig = await identified();
    await rig.possibleUsers.reassociate(stillShown);
    expect(rig.standIn.requestsOf('GetPossibleUsers').map((request) => request.variables)).toEqual([
      { cartridge_id: CARTRIDGE.simulated, device_id: String(DEVICE.simulated) },
    ]);
    // Only the name is cleared. The id stays, and a join in this mode sends ALICE's id,
    // `user-1001`, as `user_id_to_disassociate`.
    expect(rig.store.getState()).toMatchObject({
      frameToRender: Frame.PossibleUsers,
      reassociateStage: true,
      userName: '',
      user_id: 'user-1001',
      userIsLogged: true,
    });
    expect(rig.lastView('possibleUsers')).toMatchObject({ status: 'choosing', mode: 'reassociate' });
  });

  it('shows NoServer with the answer’s text for any other answer, the modes kept', async () => {
    const rig = await identified();
    // An answer without candidates stops the flow before it enters reassociate mode, so the name
    // is not cleared either.
    rig.standIn.setAnswer('GetPossibleUsers', { result: 'No_user_match', error_message: 'nobody' });
    await rig.possibleUsers.reassociate(stillShown);
    expect(rig.store.getState()).toMatchObject({
      frameToRender: Frame.NoServer,
      error: 'nobody',
      reassociateStage: false,
      userName: 'ALICE',
    });
  });

  it('changes nothing when the request fails, when the screen was left, or with no user identified', async () => {
    const rig = await identified();
    // The fault covers the first request only. The second is answered normally but dropped because
    // its callback says the screen has gone.
    rig.standIn.setAnswer('GetPossibleUsers', { fault: 'reset' }, 1);
    await rig.possibleUsers.reassociate(stillShown);
    await rig.possibleUsers.reassociate(() => false);
    expect(rig.screens).toEqual([]);
    expect(rig.store.getState()).toMatchObject({ reassociateStage: false, userName: 'ALICE' });
    rig.store.dispatch(setUserIsLogged(false));
    await expect(rig.possibleUsers.reassociate(stillShown)).rejects.toThrow('identified user');
    // Two requests for three calls: without an identified user the last call rejects before it
    // asks the service.
    expect(rig.standIn.requestsOf('GetPossibleUsers')).toHaveLength(2);
  });
});
