import { afterEach, describe, expect, it } from 'vitest';
import { clientTime, createTimeUtils, hashPassword } from '../../src/services/cloud/proofs.ts';
import {
  CLIENT_VERSION,
  type ClientAndStandIn,
  signInAsDistributor,
  startClientAndStandIn,
} from './clientFixture.ts';
import { CARTRIDGE, DEVICE, manyUsers, PC_GUID, seedData } from './seed.ts';

// The stand-in keeps the distributors' rights as a server must: a distributor session begins with
// AuthenticateAdmin, survives acting as a chosen user's computer, and ends when the computer it
// began on authenticates as itself; only the "Super Admin" exports and manages accounts.

let setup: ClientAndStandIn | undefined;

// Runs after failed tests too, so no server outlives its test. The optional call covers a start
// that threw before `setup` was assigned.
afterEach(async () => {
  await setup?.standIn.close();
  setup = undefined;
});

async function authenticateAs(pc_guid: string): Promise<void> {
  const time = clientTime();
  const answer = await setup!.api.AuthenticateUser(
    pc_guid,
    time,
    createTimeUtils(time, pc_guid),
    CLIENT_VERSION,
  );
  expect(answer.data?.AuthenticateUser?.result).toBe('Success');
}

/** The result codes of the four operations that only the Super Admin may use. */
async function superAdminResults(): Promise<string[]> {
  const { api } = setup!;
  // The calls run one after another, and the order of the array must match the expected codes. Id
  // 99 belongs to no account, so a permitted caller gets 'Unknown_user' and nothing is deleted.
  const answers = [
    (await api.GetDeviceAndCartridgeActivities('', String(DEVICE.simulated))).data
      ?.GetDeviceAndCartridgeActivities,
    (await api.GetAdminsForSuperAdmin()).data?.GetAdminsForSuperAdmin,
    (await api.AddAdmin('newcomer', hashPassword('pw'), 'Harbor Health')).data?.AddAdmin,
    (await api.DeleteAdmin(99)).data?.DeleteAdmin,
  ];
  return answers.map((answer) => String(answer?.result));
}

describe('distributor rights in the stand-in', () => {
  it.each([
    ['the Super Admin', 'superadmin', 'super-secret', ['Success', 'Success', 'Success', 'Unknown_user']],
    [
      'another distributor',
      'northwind',
      'north-pass',
      ['User_unauthorized', 'User_unauthorized', 'User_unauthorized', 'User_unauthorized'],
    ],
  ])(
    'lets %s export and manage accounts only as its rights allow',
    async (_who, username, password, codes) => {
      setup = await startClientAndStandIn();
      await signInAsDistributor(setup, username, password);
      expect(await superAdminResults()).toEqual(codes);
    },
  );

  it("keeps the rights while acting as a chosen computer, and ends them at this computer's own authentication", async () => {
    setup = await startClientAndStandIn();
    await signInAsDistributor(setup, 'superadmin', 'super-secret');
    // BOB's computer differs from the one in the client's state, where the distributor session
    // began, so this counts as acting for a user.
    await authenticateAs(PC_GUID.bob);
    const lookup = await setup.api.GetUser(PC_GUID.bob, CLIENT_VERSION, CARTRIDGE.bob, DEVICE.shared);
    expect(lookup.data?.GetUser?.result).toBe('Success');
    expect((await setup.api.GetAdminsForSuperAdmin()).data?.GetAdminsForSuperAdmin?.result).toBe('Success');
    // ALICE's computer is the one `signInAsDistributor` used, so this authentication ends the
    // session. The user list, open to ordinary distributors as well, is then refused too.
    await authenticateAs(PC_GUID.alice);
    expect((await setup.api.GetAdminsForSuperAdmin()).data?.GetAdminsForSuperAdmin?.result).toBe(
      'User_unauthorized',
    );
    expect((await setup.api.GetUsersForAdmin(0, 500)).data?.GetUsersForAdmin?.result).toBe(
      'User_unauthorized',
    );
  });

  it('adds an account of a known distributor, or of none, and refuses a distributor it does not know', async () => {
    setup = await startClientAndStandIn();
    await signInAsDistributor(setup, 'superadmin', 'super-secret');
    const add = async (name: string, distributor: string) =>
      (await setup!.api.AddAdmin(name, hashPassword('pw'), distributor)).data?.AddAdmin?.result;
    expect(await add('harbor', 'Harbor Health')).toBe('Success');
    expect(await add('another-super', '')).toBe('Success');
    expect(await add('typo', 'Harbour Health')).toBe('Unknown_distributor');
    expect(await add('harbor', 'Harbor Health')).toBe('User_exists');
    // Two seeded accounts and the two accepted additions make four; the refused 'typo' and the
    // second 'harbor' leave no row. The empty distributor name comes back as a null id.
    const admins = (await setup.api.GetAdminsForSuperAdmin()).data?.GetAdminsForSuperAdmin?.admins_list;
    expect(admins?.map((admin) => [admin?.username, admin?.distributor_id])).toEqual([
      ['superadmin', null],
      ['northwind', 119],
      ['harbor', 268],
      ['another-super', null],
    ]);
  });

  it('pages the users of a distributor by position', async () => {
    const seed = seedData();
    seed.users.push(...manyUsers(1200, 268));
    setup = await startClientAndStandIn({ seed });
    await signInAsDistributor(setup, 'northwind', 'north-pass');
    const northwind = await setup.api.GetUsersForAdmin(0, 500);
    // ALICE and CAROL are Northwind's; the 1200 and BOB are Harbor Health's.
    expect(
      northwind.data?.GetUsersForAdmin?.users_associated_hardware?.map((user) => user?.nickname),
    ).toEqual(['ALICE', 'CAROL']);
    await signInAsDistributor(setup, 'superadmin', 'super-secret');
    const pages = [];
    for (const from of [0, 500, 1000]) {
      const page = (await setup.api.GetUsersForAdmin(from, 500)).data?.GetUsersForAdmin;
      pages.push([page?.users_associated_hardware?.length, page?.additional_users_to_fetch]);
    }
    // The Super Admin sees all 1203 users: 1200 generated ones plus ALICE, BOB and CAROL. After
    // the first 500, 703 remain; after 1000, the last page holds 203 and leaves 0.
    expect(pages).toEqual([
      [500, 703],
      [500, 203],
      [203, 0],
    ]);
  });
});
