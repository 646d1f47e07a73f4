/*
 * Runs the form end to end through a rig that bundles a store, published views and a scripted
 * cloud. A test usually arranges the store for one mode, shows the screen, waits for the loaded
 * form, applies edits and then submits, cancels or re-associates. Results are read from three
 * places: the variables of the requests the cloud received, the store's state, and the last view.
 * Races are staged by holding an answer, acting while it is pending, and releasing it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CARTRIDGE, DEVICE } from '../../../../test/cloud/seed.ts';
import { programRecord } from '../../../../test/users/programs.ts';
import {
  closeUsersRigs,
  type RigOptions,
  startUsersRig,
  type UsersRig,
} from '../../../../test/users/usersRig.ts';
import { setFrameToRender, setIsLogAsDistributor } from '../../../actions/mainStateActions.ts';
import type { UserParametersEdit } from '../../../common/operations/users.ts';
import { Frame } from '../../../services/frameEnum.ts';

// The treatment program form over the cloud stand-in: what it loads, what Submit sends in each mode
// and where it leads, its failures, the guards against a second Submit and late answers, Cancel, and
// the new user's nickname that leads to it.

const WAIT = { timeout: 15_000, interval: 10 };

// One test below starts two rigs, so the clean-up is registered once for the whole file and covers
// tests that fail halfway too.
afterEach(closeUsersRigs);

type Mode = 'edit' | 'validate' | 'reassociate' | 'registration';

/** The form's modes, and how the store stands as each way to the form leaves it. */
const arrange = (rig: UsersRig, mode: Mode) =>
  rig.arrange(mode === 'registration' ? 'normal' : mode, mode === 'edit' ? 'ALICE' : 'NEWBIE');

/**
 * The caller's options are spread last, so they replace the unknown cartridge and device used by
 * default. The store is arranged before the screen is shown because the mode decides what the form
 * loads. Loading is asynchronous, and the poll for 'editing' is what makes it possible to edit
 * right after this returns.
 */
async function openForm(mode: Mode, options: RigOptions = {}): Promise<UsersRig> {
  const rig = await startUsersRig({ cartridge: CARTRIDGE.unknown, device: DEVICE.unknown, ...options });
  await arrange(rig, mode);
  await rig.show(Frame.UserParameters);
  await expect.poll(() => rig.lastView('userParameters')?.status, WAIT).toBe('editing');
  return rig;
}

/**
 * Changes are applied one by one, and a refused one throws at once. Their order matters: in
 * PROGRAM, addPhase stands before the duration of row 1, because a row that is still the last
 * takes no duration and would refuse the 21.
 */
const edits = (rig: UsersRig, ...changes: UserParametersEdit[]) => {
  for (const change of changes) rig.userParameters.edit(change);
};

/** A two-phase program: three weeks of I thrice a day, then II once a day. */
const PROGRAM: UserParametersEdit[] = [
  { kind: 'date', value: '2024-05-06' },
  { kind: 'distributor', value: 'Harbor Health' },
  { kind: 'dayStartingHour', value: '3' },
  { kind: 'treatmentFreq', row: 1, value: '3' },
  { kind: 'addPhase' },
  { kind: 'duration', row: 1, value: '21' },
];

/**
 * Each tuple is program, treatments per day, duration. The form's texts arrive converted: '3' as
 * 3, '21' as 21, and the picked day as midnight UTC. Two rows are shown but four phases are sent,
 * so the hidden rows go out with the defaults of a new form, III once a day.
 */
const PROGRAM_SENT = programRecord(268, '2024-05-06T00:00:00.000Z', 3, [
  ['I', 3, 21],
  ['II', 1, null],
  ['III', 1, null],
  ['III', 1, null],
]);

/** What RegisterUser sends for a new user NEWBIE of that cartridge, on the rig's unknown device. */
const registered = (cartridge_id: string) => ({
  cartridge_id,
  device_id: String(DEVICE.unknown),
  nickname: 'NEWBIE',
  ...PROGRAM_SENT,
});

/** ALICE's stored program after the changes: her empty phases 3 and 4 go back as stored. */
const EDIT_SENT = {
  user_id: 'user-1001',
  ...PROGRAM_SENT,
  treatment_program_3: null,
  treatment_frequency_3: null,
  treatment_program_4: null,
  treatment_frequency_4: null,
  nickname: 'ALICE',
};

/**
 * The idle view carries no form, so the check narrows the type and also makes a test fail with a
 * clear message when the screen was left.
 */
const form = (rig: UsersRig) => {
  const view = rig.lastView('userParameters');
  if (!view || view.status === 'idle') throw new Error('the form is not shown');
  return view.form;
};

describe('the form loads', () => {
  it.each([
    ['Mervane Cadencor v2', 'mervane', ['Mervane Direct']],
    ['Fenu Cadencor v2', 'brenvoly', ['Northwind Clinics', 'Harbor Health']],
    [undefined, 'brenvoly', ['Northwind Clinics', 'Harbor Health']],
  ])('the distributors of the edition %s (%s), and one row for a new user', async (brand, word, names) => {
    // Without a brand the option is left out altogether, so the rig's own default applies instead
    // of an explicit undefined.
    const rig = await openForm('registration', brand ? { brand } : {});
    expect(rig.standIn.requestsOf('GetDistributorsForBrand').map((r) => r.variables)).toEqual([
      { brand: word },
    ]);
    // A new user has no stored program to read; asking for one here would mean that the wrong mode
    // was chosen.
    expect(rig.standIn.requestsOf('GetUserParameters')).toHaveLength(0);
    expect(form(rig)).toMatchObject({ distributorNames: names, userName: 'NEWBIE', dayStartingHour: '4' });
    expect(form(rig).phases).toHaveLength(1);
    // openForm returns only once the view is 'editing', so the loading state has to be looked up
    // as the first entry of the view history.
    expect(rig.views.userParameters[0]).toMatchObject({ status: 'loading' });
  });

  it('the identified user’s stored program, but not while re-associating', async () => {
    const rig = await openForm('edit', { cartridge: CARTRIDGE.simulated, device: DEVICE.simulated });
    // The picker shows the stored timestamp unchanged, since loading copies it as it is; only a
    // date picked by hand appears as the picked text. Submit is enabled at once because the last
    // phase needs no duration.
    expect(form(rig)).toMatchObject({
      selectedDist: 'Northwind Clinics',
      datePicker: '2024-03-01T00:00:00.000Z',
      dayStartingHour: '2',
      submitEnabled: true,
    });
    // The stored program counts one phase with a duration, the 28 days of phase I. The last phase
    // has none, so the second row needs one more row added on top of that count.
    expect(form(rig).phases.map((phase) => [phase.program, phase.duration, phase.treatmentFreq])).toEqual([
      ['I', '28', '2'],
      ['II', null, '1'],
    ]);
    // A user is identified in this mode as well, but the program being entered belongs to a new
    // user, so the form starts with one row.
    const again = await openForm('reassociate');
    expect(again.standIn.requestsOf('GetUserParameters')).toHaveLength(0);
    expect(form(again).phases).toHaveLength(1);
  });

  it.each<[string, (rig: UsersRig) => void]>([
    [
      'the distributors cannot be read',
      (rig) => rig.standIn.setAnswer('GetDistributorsForBrand', { fault: 'reset' }),
    ],
    [
      'the answer has no distributors list',
      (rig) => rig.standIn.setAnswer('GetDistributorsForBrand', { result: 'Server_error' }),
    ],
    [
      'no stored program comes',
      (rig) => rig.standIn.setAnswer('GetUserParameters', { result: 'No_user_match' }),
    ],
  ])('but shows NoServer when %s', async (_, arrangeFailure) => {
    // openForm cannot be used here: it waits for 'editing', which a failed load does not reach.
    // Edit mode is needed for the third case, as the stored program is requested only there.
    const rig = await startUsersRig();
    await arrange(rig, 'edit');
    // The failure has to be in place before the screen is shown, because showing it starts the
    // load.
    arrangeFailure(rig);
    await rig.show(Frame.UserParameters);
    await expect.poll(() => rig.store.getState().frameToRender, WAIT).toBe(Frame.NoServer);
    expect(rig.store.getState().error).toBeTruthy();
    expect(rig.standIn.requestsOf('UpdateUserParameters')).toHaveLength(0);
  });
});

describe('Submit', () => {
  it.each<{
    mode: Mode;
    /**
     * Logging in as a distributor changes only where Submit leads, for instance to AdminSelectUser
     * instead of the Dashboard; the variables sent stay the same.
     */
    distributor?: boolean;
    field: string;
    sent: Record<string, unknown>;
    screen: number;
    /**
     * Part of the store's state after the answer. In validate mode the new user is not logged in:
     * the first cartridge of the list is registered, the list ends up empty, and identification is
     * left to the association check.
     */
    after: Record<string, unknown>;
  }>([
    {
      mode: 'edit',
      field: 'UpdateUserParameters',
      sent: EDIT_SENT,
      screen: Frame.Dashboard,
      after: { user_id: 'user-1001', userIsLogged: true },
    },
    {
      mode: 'edit',
      distributor: true,
      field: 'UpdateUserParameters',
      sent: EDIT_SENT,
      screen: Frame.AdminSelectUser,
      after: { user_id: 'user-1001', userIsLogged: true },
    },
    {
      mode: 'validate',
      field: 'RegisterUser',
      sent: registered(CARTRIDGE.unassociated),
      screen: Frame.AssociationCheck,
      after: { user_id: null, userIsLogged: false, cartridgesToValidateAssociation: [] },
    },
    {
      mode: 'reassociate',
      field: 'RegisterUser',
      sent: { ...registered(CARTRIDGE.unknown), isReassociate: true, user_id: 'user-1001' },
      screen: Frame.Downloading,
      after: { user_id: 'user-1004', userIsLogged: true, reassociateStage: false },
    },
    {
      mode: 'reassociate',
      distributor: true,
      field: 'RegisterUser',
      sent: { ...registered(CARTRIDGE.unknown), isReassociate: true, user_id: 'user-1001' },
      screen: Frame.AdminSelectUser,
      after: { user_id: 'user-1004', userIsLogged: true, reassociateStage: false },
    },
    {
      mode: 'registration',
      field: 'RegisterUser',
      sent: registered(CARTRIDGE.unknown),
      screen: Frame.Downloading,
      after: { user_id: 'user-1004', userIsLogged: true },
    },
  ])('in $mode mode (distributor: $distributor) sends $field and leads on', async (row) => {
    const rig = await openForm(row.mode);
    if (row.distributor) rig.store.dispatch(setIsLogAsDistributor(true));
    // The association check would walk on: here the screen only has to be reached.
    rig.standIn.setAnswer('AuthenticateUser', { heldUntil: new Promise(() => {}) });
    // The stored program of the edit mode has the two phases already.
    edits(rig, ...PROGRAM.filter((change) => row.mode !== 'edit' || change.kind !== 'addPhase'));
    // Had edit mode kept addPhase, a third row would show, and row 2, no longer the last and
    // without a duration, would keep Submit disabled.
    await rig.userParameters.submit();
    const sent = rig.standIn.requestsOf(row.field).map((request) => request.variables);
    // Strictly: a variable not sent and one sent as null are told apart.
    expect(sent).toStrictEqual([row.sent]);
    // No poll is needed, because submit resolves after the store and the screen have changed.
    expect(rig.store.getState()).toMatchObject({ frameToRender: row.screen, ...row.after });
  });

  it('registers the user in the cloud with the program sent', async () => {
    const rig = await openForm('registration');
    edits(rig, ...PROGRAM);
    await rig.userParameters.submit();
    // Looks at the user the cloud recorded rather than at the request, so it also shows that the
    // variables were understood as meant.
    const user = rig.standIn.store.users.find((candidate) => candidate.user_id === 'user-1004');
    expect(user).toMatchObject({
      nickname: 'NEWBIE',
      devices: [DEVICE.unknown],
      cartridges: [CARTRIDGE.unknown],
      program: PROGRAM_SENT,
    });
  });

  it('opens the error dialog on a refusal or a failure; after OK the same values go again', async () => {
    const rig = await openForm('registration');
    edits(rig, ...PROGRAM);
    // Each of these two answers serves a single request. The loop uses up both, and the third
    // Submit gets the ordinary answer.
    rig.standIn.setAnswer('RegisterUser', { result: 'Server_error' }, 1);
    rig.standIn.setAnswer('RegisterUser', { fault: 'reset' }, 1);
    for (let attempt = 0; attempt < 2; attempt++) {
      // A failed request does not reject submit; it shows as the errorDialog flag on a view that
      // is still 'editing'. A press while the dialog is open does reject, and closeError has to
      // come before the next attempt.
      await rig.userParameters.submit();
      expect(rig.lastView('userParameters')).toMatchObject({ status: 'editing', errorDialog: true });
      expect(() => rig.userParameters.edit({ kind: 'dayStartingHour', value: '1' })).toThrow();
      await expect(rig.userParameters.submit()).rejects.toThrow();
      rig.userParameters.closeError();
    }
    expect(rig.store.getState()).toMatchObject({ frameToRender: Frame.UserParameters, userIsLogged: false });
    await rig.userParameters.submit();
    // Three requests in all: two failed and one accepted. The submits refused under the dialog
    // sent nothing, and the refused edit to hour '1' left the values as they were.
    expect(rig.standIn.requestsOf('RegisterUser').map((request) => request.variables)).toEqual(
      Array(3).fill(rig.standIn.requestsOf('RegisterUser')[0]?.variables),
    );
    expect(rig.store.getState().frameToRender).toBe(Frame.Downloading);
  });

  it('is taken once while its request runs, and not at all before the form is complete', async () => {
    const rig = await openForm('registration');
    // A new form has no date, no distributor and no treatments per day in row 1, so it is refused
    // as incomplete, with a different message from the one for a request already running.
    await expect(rig.userParameters.submit()).rejects.toThrow('not complete');
    edits(rig, ...PROGRAM);
    const held = rig.hold('RegisterUser');
    // Deliberately not awaited: the answer is held, so waiting here would hang. The status is
    // already 'submitting' when the call returns, which closes the gap for a second press.
    const first = rig.userParameters.submit();
    expect(rig.lastView('userParameters')?.status).toBe('submitting');
    await expect(rig.userParameters.submit()).rejects.toThrow('not open for Submit');
    expect(() => rig.userParameters.edit({ kind: 'addPhase' })).toThrow();
    held.release();
    await first;
    expect(rig.standIn.requestsOf('RegisterUser')).toHaveLength(1);
    // Four users means one was added; a second registration would have made five.
    expect(rig.standIn.store.users).toHaveLength(4);
  });

  it('changes neither the store nor the screen with an answer that comes after the form was left', async () => {
    const rig = await openForm('registration');
    edits(rig, ...PROGRAM);
    const held = rig.hold('RegisterUser');
    const submitting = rig.userParameters.submit();
    // Waits until the request has reached the cloud, so the form is left with an answer truly
    // pending and not before anything was sent.
    await held.arrived;
    await rig.show(Frame.HandleDisconnected);
    held.release();
    await submitting;
    // The list of screens would contain Downloading if the late answer had still been acted on.
    expect(rig.screens).toEqual([Frame.UserParameters, Frame.HandleDisconnected]);
    expect(rig.store.getState()).toMatchObject({ userIsLogged: false, user_id: null });
    expect(rig.lastView('userParameters')).toEqual({ status: 'idle' });
  });
});

describe('the form’s other controls', () => {
  it('write the nickname to the store as it is typed, upper-cased and seven characters at most', async () => {
    const rig = await openForm('edit', { cartridge: CARTRIDGE.simulated, device: DEVICE.simulated });
    // The limit applies to the upper-cased text, where ß becomes SS: 'straße' has six letters and
    // gives the seven of STRASSE, while 'straßen' has seven and gives eight, so it is refused.
    rig.userParameters.edit({ kind: 'nickname', value: 'straße' });
    expect(rig.store.getState().userName).toBe('STRASSE');
    expect(() => rig.userParameters.edit({ kind: 'nickname', value: 'straßen' })).toThrow('seven characters');
    expect(rig.store.getState().userName).toBe('STRASSE');
    await rig.userParameters.submit();
    // The nickname sent is read from the store, not from the form's program values, so typing has
    // to update the store for Submit to carry it.
    expect(rig.standIn.requestsOf('UpdateUserParameters')[0]?.variables).toMatchObject({
      nickname: 'STRASSE',
    });
  });

  it('Cancel returns to the dashboard and gives up a re-association begun', async () => {
    const rig = await openForm('reassociate');
    rig.userParameters.cancelForm();
    expect(rig.store.getState()).toMatchObject({ frameToRender: Frame.Dashboard, reassociateStage: false });
    // The cogs button then opens the identified user's own program, in edit mode.
    rig.store.dispatch(setFrameToRender(Frame.UserParameters));
    // The re-associating form requested no stored program, so the one request counted here comes
    // from reopening the form with reassociateStage cleared.
    await expect.poll(() => rig.standIn.requestsOf('GetUserParameters').length, WAIT).toBe(1);
  });

  it('Cancel is refused while no user is identified', async () => {
    const rig = await openForm('registration');
    // Cancel leads to the dashboard of an identified user, and a registration has none yet; it
    // throws and the form stays open.
    expect(() => rig.userParameters.cancelForm()).toThrow('identified user');
    expect(rig.store.getState().frameToRender).toBe(Frame.UserParameters);
  });

  it('Re-associate answers that come after the form was left change nothing', async () => {
    const rig = await openForm('edit', { cartridge: CARTRIDGE.simulated, device: DEVICE.simulated });
    const held = rig.hold('GetPossibleUsers');
    const pressed = rig.userParameters.reassociate();
    await held.arrived;
    await rig.show(Frame.Dashboard);
    held.release();
    await pressed;
    expect(rig.store.getState()).toMatchObject({ frameToRender: Frame.Dashboard, reassociateStage: false });
    // The same press without leaving the form does lead on, which shows that leaving, and not the
    // held answer itself, is what stopped the first one.
    await rig.show(Frame.UserParameters);
    await rig.userParameters.reassociate();
    expect(rig.store.getState()).toMatchObject({
      frameToRender: Frame.PossibleUsers,
      reassociateStage: true,
    });
  });
});

describe('the new user’s nickname', () => {
  it('goes upper-cased to the store and opens the form; an empty one does nothing', async () => {
    const rig = await startUsersRig({ cartridge: CARTRIDGE.unknown, device: DEVICE.unknown });
    expect(() => rig.continueWithNickname('anna')).toThrow('not shown');
    await rig.show(Frame.CreateUser);
    rig.continueWithNickname('');
    expect(() => rig.continueWithNickname('Weißbier')).toThrow('seven characters');
    // Covers both calls above: the empty nickname returns silently, the too long one throws, and
    // neither moves on from the screen.
    expect(rig.store.getState().frameToRender).toBe(Frame.CreateUser);
    rig.continueWithNickname('straße');
    expect(rig.store.getState()).toMatchObject({ userName: 'STRASSE', frameToRender: Frame.UserParameters });
  });
});
