/*
 * Drives the user selection flow and its row builder against a scripted cloud. setUp signs a
 * distributor in and builds the flow on a store, with callbacks that collect the published views
 * and the offered files in arrays. A test calls flow.start(), waits with ready until the list has
 * settled, and then acts on a row or exports; before that the flow holds no rows and refuses both.
 * cloud.mark() sets the point from which fieldsSinceMark reports requests, so it is called again
 * after the list fetch where a test checks what a single action sent.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ClientAndStandIn,
  signInAsDistributor,
  startClientAndStandIn,
} from '../../../../test/cloud/clientFixture.ts';
import { storeOnThisComputer } from '../../../../test/cloud/distributorStore.ts';
import { CARTRIDGE, DEVICE, manyUsers, PC_GUID, seedData } from '../../../../test/cloud/seed.ts';
import type { ScriptedAnswer } from '../../../../test/cloud/standIn.ts';
import { captureDebugLines } from '../../../../test/support/debugLines.ts';
import type { DistributorSelectionView, DistributorUsersView } from '../../../common/views/distributor.ts';
import { SHEET_NAME } from '../../../services/activityExport/index.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createUserSelectionFlow } from './selectUser.ts';
import { flattenUserList, type UserHardware } from './userList.ts';

describe('the rows of the user list', () => {
  it('gives one row per cartridge, device and computer of a user, the cartridge varying slowest', () => {
    // u1 gives 2 cartridges × 2 devices × 1 computer = 4 rows and u3 gives 1 × 1 × 2 = 2. u2 has
    // no device_ids and an empty pc_guids, so it gives none: a missing list counts like an empty
    // one.
    const users: UserHardware[] = [
      {
        user_id: 'u1',
        nickname: 'ANNA',
        cartridge_chip_ids: [{ cartridge_chip_id: 'c1' }, { cartridge_chip_id: 'c2' }],
        device_ids: [{ device_id: 1 }, { device_id: 2 }],
        pc_guids: [{ pc_guid: 'p1' }],
      },
      {
        user_id: 'u2',
        nickname: 'NO DEVICE',
        cartridge_chip_ids: [{ cartridge_chip_id: 'c3' }],
        pc_guids: [],
      },
      {
        user_id: 'u3',
        nickname: 'BEN',
        cartridge_chip_ids: [{ cartridge_chip_id: 'c4' }],
        device_ids: [{ device_id: '3' }],
        pc_guids: [{ pc_guid: 'p2' }, { pc_guid: 'p3' }],
      },
    ];
    // Object.values follows the order in which flattenUserList sets the fields, so each text reads
    // user, nickname, device, cartridge, computer. Reordering the fields there changes these
    // texts, while the join hides whether an id is a number or a text.
    expect(flattenUserList(users).map((row) => Object.values(row).join(' '))).toEqual([
      'u1 ANNA 1 c1 p1',
      'u1 ANNA 2 c1 p1',
      'u1 ANNA 1 c2 p1',
      'u1 ANNA 2 c2 p1',
      'u3 BEN 3 c4 p2',
      'u3 BEN 3 c4 p3',
    ]);
  });
});

/**
 * Filled by setUp and emptied after each test, so that a test that fails halfway still has its
 * cloud closed.
 */
const started: ClientAndStandIn[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const cloud of started.splice(0)) await cloud.standIn.close();
});

/**
 * Signs in as the Super Admin unless told otherwise, and returns the flow before it is started, so
 * that a test can still script answers or change the cloud's data.
 */
async function setUp(
  options: {
    users?: number;
    distributor?: [string, string];
    distributorName?: string;
    timeoutMs?: number;
  } = {},
) {
  const seed = seedData();
  // Compared with undefined because 0 is a real choice: it gives a distributor without users.
  if (options.users !== undefined) seed.users = manyUsers(options.users, 119);
  const cloud = await startClientAndStandIn({ seed });
  started.push(cloud);
  const [username, password] = options.distributor ?? ['superadmin', 'super-secret'];
  await signInAsDistributor(cloud, username, password);
  // The name in the store is set apart from the account that signed in. The flow's own export rule
  // reads the store while the cloud judges the account, so a test can make the two disagree.
  const store = storeOnThisComputer({
    isLogAsDistributor: true,
    distributor_name:
      options.distributorName ?? (username === 'superadmin' ? 'Super Admin' : 'Northwind Clinics'),
    frameToRender: Frame.AdminSelectUser,
  });
  const users: DistributorUsersView[] = [];
  const selection: DistributorSelectionView[] = [];
  const offered: { fileName: string; contentType: string; bytes: Uint8Array }[] = [];
  const flow = createUserSelectionFlow({
    store,
    cloud: cloud.api,
    publishUsers: (view) => users.push(view),
    publishSelection: (view) => selection.push(view),
    // The path carries the count of files offered so far, so the first export of a test gets
    // /download/1.
    offer: (file) => {
      offered.push(file);
      return `/download/${offered.length}`;
    },
    ...(options.timeoutMs ? { cloudTimeoutMs: options.timeoutMs } : {}),
  });
  // Leaves the requests of the sign-in out of what fieldsSinceMark reports.
  cloud.mark();
  return { cloud, store, users, selection, offered, flow };
}

/**
 * The day as the export's file name writes it: local time, with month and day unpadded, so March
 * is 3 and not 03. getMonth counts from 0, hence the 1 added.
 */
const today = () => {
  const date = new Date();
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
};

/**
 * Resolves with the last view once it is no longer "fetching", whether the list is ready or has
 * failed. Throwing is what makes vi.waitFor try again. start() publishes a fetching view before it
 * returns, so calling this right after it cannot pick up the outcome of an earlier run.
 */
const ready = (users: DistributorUsersView[]) =>
  vi.waitFor(() => {
    const last = users.at(-1);
    if (last?.status === 'fetching') throw new Error('still fetching');
    return last;
  });

describe('the user fetch', () => {
  it('pages 1200 users in three batches with their progress, and logs only the counts', async () => {
    const { cloud, users, flow } = await setUp({ users: 1200 });
    // The capture has to run before start() to see the lines of the whole fetch, and stops in a
    // finally so that a failed wait does not leave it on for later tests.
    const capture = captureDebugLines('QX:App:*');
    try {
      flow.start();
      await ready(users);
    } finally {
      capture.stop();
    }
    // The position grows by the batch size, and the third batch is the last because 1200 - 1000
    // leaves nothing beyond it.
    const pages = cloud.standIn.requestsOf('GetUsersForAdmin').map((request) => request.variables);
    expect(pages).toEqual([
      { from_user_id: 0, batch_size: 500 },
      { from_user_id: 500, batch_size: 500 },
      { from_user_id: 1000, batch_size: 500 },
    ]);
    const progress = users
      .filter((view) => view.status === 'fetching')
      .map((view) => Math.ceil(view.progress));
    // The 0 comes from start(). Then 100 × 500 / (500 + 700) = 41.7, 100 × 500 / (500 + 200) =
    // 71.4 and 100 × 500 / 500 = 100, each rounded up here.
    expect(progress).toEqual([0, 42, 72, 100]);
    const last = users.at(-1);
    // There are more rows than users because a user with several cartridges, devices or computers
    // gives one row for each combination.
    expect(last?.status === 'ready' && last.rows.length).toBe(1320);
    const lines = capture.lines.map((line) => line.text);
    expect(lines).toContain('fetched 1200 users in 1320 rows');
    expect(lines.join('\n')).not.toMatch(/USER-0001|300000|00000000-0000/);
  });

  it('tells that a distributor has no users once the fetch is complete', async () => {
    const { users, flow } = await setUp({ users: 0 });
    flow.start();
    // An empty list is a result and not a failure: the view is "ready" with no rows, which the
    // page can tell apart from a fetch still running.
    expect(await ready(users)).toEqual({ status: 'ready', rows: [] });
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'an expired authentication, which is not renewed',
      { result: 'Authentication_expired', error_message: 'please authenticate' },
      'the cloud answered Authentication_expired: please authenticate',
    ],
    ['no answer', { fault: 'reset' }, 'Network error: Failed to fetch'],
  ])('ends with the reason after %s', async (_case, answer, reason) => {
    const { cloud, users, flow } = await setUp({ users: 1200 });
    cloud.standIn.setAnswer('GetUsersForAdmin', answer, 1);
    flow.start();
    expect(await ready(users)).toEqual({ status: 'failed', progress: 0, reason });
    // A single request shows both that the fetch stops at the first bad answer and that no new
    // authentication is tried.
    expect(cloud.fieldsSinceMark()).toEqual(['GetUsersForAdmin']);
  });

  // The limit of 200 ms keeps the test short and appears in the reason as 0.2 s.
  it("ends a batch the cloud does not answer in time, and a left screen's late answer writes nothing", async () => {
    const { cloud, users, flow } = await setUp({ users: 1200, timeoutMs: 200 });
    cloud.standIn.setAnswer('GetUsersForAdmin', { fault: 'no-answer' }, 1);
    flow.start();
    expect(await ready(users)).toEqual({
      status: 'failed',
      progress: 0,
      reason: 'GetUsersForAdmin took longer than 0.2 s',
    });
    // Scripted anew for the second fetch, so that its request is still open when cancel() ends the
    // run.
    cloud.standIn.setAnswer('GetUsersForAdmin', { fault: 'no-answer' }, 1);
    flow.start();
    flow.cancel();
    // Twice the time limit, so the abandoned request has certainly timed out by now. Its failure
    // belongs to an old run and must not be published, which leaves the view of start() as the
    // last one.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(users.at(-1)).toEqual({ status: 'fetching', progress: 0 });
  });
});

describe('acting as the chosen computer', () => {
  // The ids are texts, as in the rows of the list: continueAs compares them strictly, and a
  // numeric device id would match no row.
  const alice = {
    device_id: String(DEVICE.simulated),
    cartridge_chip_id: CARTRIDGE.simulated,
    pc_guid: PC_GUID.alice,
  };
  const bob = { device_id: String(DEVICE.shared), cartridge_chip_id: CARTRIDGE.bob, pc_guid: PC_GUID.bob };

  it("authenticates as the user's computer, finds the user and opens the dashboard", async () => {
    const { cloud, store, users, flow } = await setUp();
    flow.start();
    await ready(users);
    cloud.mark();
    await flow.continueAs(bob);
    // The order matters: the user is looked up after the computer has been authenticated.
    expect(cloud.fieldsSinceMark()).toEqual(['AuthenticateUser', 'GetUser']);
    expect(cloud.standIn.requestsOf('AuthenticateUser').at(-1)?.variables).toMatchObject({
      pc_guid: PC_GUID.bob,
    });
    expect(cloud.standIn.requestsOf('GetUser').at(-1)?.variables).toEqual({
      cartridge_id: CARTRIDGE.bob,
      device_id: String(DEVICE.shared),
    });
    // The device id went to the cloud as text but is a number in the store, since storedDeviceId
    // turns a text of digits into one.
    expect(store.getState()).toMatchObject({
      pc_guid: PC_GUID.bob,
      userIsLogged: true,
      user_id: 'user-1002',
      userName: 'BOB',
      cartridge_id: CARTRIDGE.bob,
      device_id: DEVICE.shared,
      frameToRender: Frame.Dashboard,
    });
    // Acting for the user keeps the distributor's rights.
    expect((await cloud.api.GetAdminsForSuperAdmin()).data?.GetAdminsForSuperAdmin?.result).toBe('Success');
  });

  // The first two rows fail at the authentication, so GetUser is not sent. The last two pass it
  // and fail at the lookup, where an answer other than "Success" leads to the NoServer screen.
  it.each<[string, string, ScriptedAnswer, number, string[]]>([
    [
      'a deviating clock',
      'AuthenticateUser',
      { result: 'Time_Deviation' },
      Frame.TimeDeviation,
      ['AuthenticateUser'],
    ],
    ['a server fault', 'AuthenticateUser', { result: 'Server_error' }, Frame.NoServer, ['AuthenticateUser']],
    ['no user', 'GetUser', { result: 'No_user_match' }, Frame.NoServer, ['AuthenticateUser', 'GetUser']],
    [
      'several users',
      'GetUser',
      { result: 'Possible_users' },
      Frame.NoServer,
      ['AuthenticateUser', 'GetUser'],
    ],
  ])('shows the screen of %s', async (_case, field, answer, frame, fields) => {
    const { cloud, store, users, flow } = await setUp();
    flow.start();
    await ready(users);
    cloud.mark();
    cloud.standIn.setAnswer(field, answer);
    // Resolves although the cloud said no: for these answers the change of screen is the outcome,
    // and the store's error stays null.
    await flow.continueAs(alice);
    expect(cloud.fieldsSinceMark()).toEqual(fields);
    expect(store.getState().frameToRender).toBe(frame);
    expect(store.getState().error).toBeNull();
  });

  it('tells a refusal or a failure on the screen and stays, and acts only for a row of the list', async () => {
    const { cloud, store, users, selection, flow } = await setUp();
    flow.start();
    await ready(users);
    cloud.standIn.setAnswer(
      'AuthenticateUser',
      { result: 'Unknown_computer', error_message: 'no such computer' },
      1,
    );
    // No screen belongs to this answer, so it becomes an error that reaches the caller and, as a
    // failed view, the page.
    await expect(flow.continueAs(alice)).rejects.toThrow(
      'the cloud answered Unknown_computer: no such computer',
    );
    expect(selection.at(-1)).toEqual({
      status: 'failed',
      work: 'continue',
      reason: 'the cloud answered Unknown_computer: no such computer',
    });
    cloud.mark();
    // Device and cartridge are those of a listed row and the computer alone is not, which shows
    // that the three are checked together. The refusal comes before anything is sent.
    await expect(flow.continueAs({ ...alice, pc_guid: 'another computer' })).rejects.toThrow(/not among/);
    expect(cloud.fieldsSinceMark()).toEqual([]);
    expect(store.getState().frameToRender).toBe(Frame.AdminSelectUser);
  });
});

describe('the activity export', () => {
  it('asks for the device with an empty cartridge, and offers the workbook under its default name', async () => {
    const { cloud, users, selection, offered, flow } = await setUp();
    flow.start();
    await ready(users);
    cloud.mark();
    const made = await flow.exportActivities({ device_id: String(DEVICE.simulated), cartridge_chip_id: '' });
    expect(cloud.standIn.requestsOf('GetDeviceAndCartridgeActivities')[0]?.variables).toEqual({
      device_id: '180302',
      cartridge_id: '',
    });
    // An empty cartridge still leaves its hyphen, so the name ends in "180302-.xlsx".
    expect(made).toEqual({ fileName: `${today()}-180302-.xlsx`, downloadPath: '/download/1' });
    expect(selection.slice(-2)).toEqual([{ status: 'exporting' }, { status: 'idle' }]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(offered[0]!.bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet(SHEET_NAME)!;
    expect(sheet.rowCount).toBe(4);
    // ExcelJS counts rows from 1 and leaves index 0 of values unused. Index 1 is the heading, so
    // slice(2) keeps the ids of the three activities, which with the heading make the 4 rows
    // above.
    expect(sheet.getColumn(1).values.slice(2)).toEqual([1, 2, 3]);
    expect(offered[0]?.contentType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  it('names the file safely, and leaves the cell of a missing date empty', async () => {
    const { cloud, users, offered, flow } = await setUp();
    const cartridge = '+/8AAAAAAAA=';
    cloud.standIn.store.activities.push({
      ...cloud.standIn.store.activities[0]!,
      id: 4,
      cartridge_chip_id: cartridge,
      log_date_time: null,
    });
    // The export is of a cartridge the distributor's list holds.
    cloud.standIn.store.users[0]!.cartridges.push(cartridge);
    flow.start();
    await ready(users);
    const made = await flow.exportActivities({ device_id: '', cartridge_chip_id: cartridge });
    // The slash, which would split the name into a path, becomes an underscore, while the plus and
    // the equals sign stay. The empty device leaves two hyphens in a row.
    expect(made.fileName).toBe(`${today()}--+_8AAAAAAAA=.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(offered[0]!.bytes as unknown as ArrayBuffer);
    // Row 1 is the heading, so the added activity stands in row 2.
    const row = book.getWorksheet(SHEET_NAME)!.getRow(2);
    expect(row.getCell(1).value).toBe(4);
    expect(row.getCell(2).value).toBeNull();
  });

  // In these cases the window lets the export through, and it fails on what the cloud answers. A
  // "Success" without activities counts as a failure too, because the workbook would be empty.
  it.each<[string, [string, string] | undefined, ScriptedAnswer | undefined, string]>([
    [
      'a distributor the cloud does not let export, though the window names the Super Admin',
      ['northwind', 'north-pass'],
      undefined,
      'the cloud answered User_unauthorized: only the Super Admin exports activities',
    ],
    ['no activities', undefined, { result: 'Success' }, 'cannot get activities'],
    ['no answer', undefined, { fault: 'reset' }, 'Network error: Failed to fetch'],
  ])('tells why it failed for %s, and offers nothing', async (_case, distributor, answer, reason) => {
    // Signs in as one distributor while the store names the Super Admin, so the window's own rule
    // passes and the refusal has to come from the cloud.
    const { cloud, users, selection, offered, flow } = await setUp(
      distributor ? { distributor, distributorName: 'Super Admin' } : {},
    );
    if (answer) cloud.standIn.setAnswer('GetDeviceAndCartridgeActivities', answer);
    flow.start();
    await ready(users);
    await expect(
      flow.exportActivities({ device_id: String(DEVICE.simulated), cartridge_chip_id: '' }),
    ).rejects.toThrow(reason);
    expect(selection.at(-1)).toEqual({ status: 'failed', work: 'export', reason });
    expect(offered).toEqual([]);
  });

  // In these cases the window itself refuses. The third pairs a device and a cartridge that are
  // both in the list but in no common row, so checking each on its own would let it through.
  it.each<[string, string, string, string, string]>([
    [
      'a distributor other than the Super Admin',
      'Northwind Clinics',
      String(DEVICE.simulated),
      '',
      "the export is the Super Admin's alone",
    ],
    [
      'a device no user of the list has',
      'Super Admin',
      String(DEVICE.unknown),
      '',
      'the chosen device and cartridge are not among the fetched users',
    ],
    [
      'a device and a cartridge of two different rows',
      'Super Admin',
      String(DEVICE.simulated),
      CARTRIDGE.bob,
      'the chosen device and cartridge are not among the fetched users',
    ],
    ['neither a device nor a cartridge', 'Super Admin', '', '', 'the export needs a device or a cartridge'],
  ])(
    'refuses in the window %s, asks the cloud nothing and says why',
    async (_case, distributorName, device_id, cartridge_chip_id, reason) => {
      const { cloud, users, selection, offered, flow } = await setUp({ distributorName });
      flow.start();
      await ready(users);
      cloud.mark();
      const capture = captureDebugLines('QX:App:selectUser.ts:*');
      try {
        await expect(flow.exportActivities({ device_id, cartridge_chip_id })).rejects.toThrow(reason);
      } finally {
        capture.stop();
      }
      // Nothing was sent, yet the refusal is still published as a failed view and logged once,
      // since the check runs inside the flow's common handling of work.
      expect(cloud.fieldsSinceMark()).toEqual([]);
      expect(selection.at(-1)).toEqual({ status: 'failed', work: 'export', reason });
      expect(offered).toEqual([]);
      expect(capture.lines.map((line) => line.text)).toEqual([reason]);
    },
  );
});
