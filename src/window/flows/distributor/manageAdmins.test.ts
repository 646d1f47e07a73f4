import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ClientAndStandIn,
  signInAsDistributor,
  startClientAndStandIn,
} from '../../../../test/cloud/clientFixture.ts';
import { storeOnThisComputer } from '../../../../test/cloud/distributorStore.ts';
import type { ScriptedAnswer } from '../../../../test/cloud/standIn.ts';
import { setBrand, setFrameToRender } from '../../../actions/mainStateActions.ts';
import type { AdminsManageView } from '../../../common/views/distributor.ts';
import { readProofKeys } from '../../../services/cloud/proofs.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createDistributorFlows, followDistributorScreens } from './index.ts';

const started: ClientAndStandIn[] = [];

afterEach(async () => {
  for (const cloud of started.splice(0)) await cloud.standIn.close();
});

/**
 * Signs the client in directly and presets the store to match, so the log-in flow plays no part.
 * By default the distributor is the one allowed to manage accounts; another pair of name and
 * password tests the refusals.
 */
async function setUp(distributor: [string, string] = ['superadmin', 'super-secret']) {
  const cloud = await startClientAndStandIn();
  started.push(cloud);
  await signInAsDistributor(cloud, ...distributor);
  // Starting on Dashboard makes the first move to AdminsManage a real change, which is what starts
  // a run.
  const store = storeOnThisComputer({ isLogAsDistributor: true, frameToRender: Frame.Dashboard });
  const views: AdminsManageView[] = [];
  const flows = createDistributorFlows({
    store,
    cloud: cloud.api,
    readComputerUuid: async () => 'this computer',
    publish: (name, view) => {
      // The one publish function serves three screens, so the views of the other two are dropped
      // here.
      if (name === 'adminsManage') views.push(view as AdminsManageView);
    },
    offer: () => '/download/x',
  });
  followDistributorScreens(store, flows);
  const shown = async () => {
    store.dispatch(setFrameToRender(Frame.AdminsManage));
    // A ready status alone is too early: the accounts are published before the distributors have
    // been read. The wait ends when distributors have arrived or a notice tells why they have not.
    const done = () => {
      const view = views.at(-1);
      return view?.status === 'ready' && (view.distributors.length > 0 || view.notice !== null);
    };
    await expect.poll(done).toBe(true);
    return views.at(-1) as Extract<AdminsManageView, { status: 'ready' }>;
  };
  return { cloud, store, views, flows, shown };
}

/**
 * Gives an empty list for a loading or missing view, so a comparison fails plainly and does not
 * throw.
 */
const names = (view: AdminsManageView | undefined) =>
  view?.status === 'ready' ? view.admins.map((admin) => admin.username) : [];

describe('the account management', () => {
  it("lists the accounts and the edition's distributors", async () => {
    const { cloud, store, shown } = await setUp();
    expect(await shown()).toMatchObject({
      admins: [
        { id: 1, username: 'superadmin', distributor_id: null },
        { id: 2, username: 'northwind', distributor_id: 119 },
      ],
      distributors: ['Northwind Clinics', 'Harbor Health'],
      notice: null,
    });
    store.dispatch(setBrand('Mervane Cadencor v2'));
    // The screen has to be left first. Showing AdminsManage while it is already shown starts no
    // run, and the new brand would not be asked for.
    store.dispatch(setFrameToRender(Frame.Dashboard));
    expect((await shown()).distributors).toEqual(['Mervane Direct']);
    // The store's first brand is not 'Mervane Cadencor v2', so it gives 'brenvoly'; after setBrand
    // the second showing asks for 'mervane'.
    expect(cloud.standIn.requestsOf('GetDistributorsForBrand').map((r) => r.variables)).toEqual([
      { brand: 'brenvoly' },
      { brand: 'mervane' },
    ]);
  });

  it('adds an account with its hashed password and removes it, reading the list again each time', async () => {
    const { cloud, views, flows, shown } = await setUp();
    await shown();
    cloud.mark();
    await flows.accounts.addAdmin('harbor', 'harbor-pass', 'Harbor Health');
    const sent = cloud.standIn.requestsOf('AddAdmin')[0]?.variables;
    const hash = createHmac('sha256', readProofKeys().distributorPasswordKey)
      .update('harbor-pass')
      .digest('hex');
    expect(sent).toEqual({ username: 'harbor', hashed_password: hash, distributor_name: 'Harbor Health' });
    expect(names(views.at(-1))).toEqual(['superadmin', 'northwind', 'harbor']);
    // The seeded accounts hold ids 1 and 2, so the one just added is 3.
    await flows.accounts.removeAdmin(3);
    // Each change is followed by one new reading of the accounts. The distributors are not read
    // again, since a change cannot go past loadAccounts.
    expect(cloud.fieldsSinceMark()).toEqual([
      'AddAdmin',
      'GetAdminsForSuperAdmin',
      'DeleteAdmin',
      'GetAdminsForSuperAdmin',
    ]);
    expect(cloud.standIn.requestsOf('DeleteAdmin')[0]?.variables).toEqual({ admin_id: 3 });
    expect(names(views.at(-1))).toEqual(['superadmin', 'northwind']);
    expect(views.at(-1)).toMatchObject({ notice: null });
  });

  it('tells each refusal of the cloud to another distributor', async () => {
    const { flows, views, shown } = await setUp(['northwind', 'north-pass']);
    // The refusal carries no message, so the reason ends after the code. Having failed here, the
    // run does not go on to the distributors.
    expect((await shown()).notice).toEqual({
      key: 'The accounts could not be read',
      reason: 'the cloud answered User_unauthorized',
    });
    await flows.accounts.addAdmin('intruder', 'pw', '');
    // Reading the list again after the refused addition fails too and sets its own notice. The
    // addition's refusal is published after it, so that is the text that stays.
    expect(views.at(-1)).toMatchObject({
      notice: {
        key: 'The account was not added',
        reason: 'the cloud answered User_unauthorized: only the Super Admin manages accounts',
      },
    });
  });

  // The two cases take different ways: User_exists is an answer, so the list is read again before
  // the refusal is shown, while a reset connection fails the request and its error text is shown
  // at once.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a taken name',
      { result: 'User_exists', error_message: 'the user name is taken' },
      'the cloud answered User_exists: the user name is taken',
    ],
    ['no answer', { fault: 'reset' }, 'Network error: Failed to fetch'],
  ])('tells an addition refused for %s', async (_case, answer, reason) => {
    const { cloud, flows, views, shown } = await setUp();
    await shown();
    cloud.standIn.setAnswer('AddAdmin', answer, 1);
    await flows.accounts.addAdmin('northwind', 'pw', '');
    expect(views.at(-1)).toMatchObject({ notice: { key: 'The account was not added', reason } });
  });

  it('goes back to where the distributor came from, also after "Manage Admins" was pressed on the screen', async () => {
    const { store, flows, shown } = await setUp();
    store.dispatch(setFrameToRender(Frame.AdminSelectUser));
    await shown();
    // The frame does not change here, so no new run starts and the remembered origin stays
    // AdminSelectUser.
    store.dispatch(setFrameToRender(Frame.AdminsManage));
    // Shows why back() cannot rely on previousFrame: it now names the account screen itself.
    expect(store.getState().previousFrame).toBe(Frame.AdminsManage);
    flows.accounts.back();
    expect(store.getState().frameToRender).toBe(Frame.AdminSelectUser);
    // A new showing from another screen replaces the origin, so back() now leads to Dashboard.
    store.dispatch(setFrameToRender(Frame.Dashboard));
    await shown();
    flows.accounts.back();
    expect(store.getState().frameToRender).toBe(Frame.Dashboard);
  });
});
