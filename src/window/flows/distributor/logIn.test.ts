import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type ClientAndStandIn, startClientAndStandIn } from '../../../../test/cloud/clientFixture.ts';
import { storeOnThisComputer } from '../../../../test/cloud/distributorStore.ts';
import { PC_GUID } from '../../../../test/cloud/seed.ts';
import type { ScriptedAnswer } from '../../../../test/cloud/standIn.ts';
import { captureDebugLines } from '../../../../test/support/debugLines.ts';
import { setFrameToRender } from '../../../actions/mainStateActions.ts';
import { WINDOW_OPERATIONS } from '../../../common/operations/index.ts';
import type { AdminLoginView } from '../../../common/views/distributor.ts';
import { readProofKeys } from '../../../services/cloud/proofs.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { distributorHandlers } from '../../operations.ts';
import { startPageBridge } from '../../pageBridge.ts';
import { createViewStore } from '../../viewStore.ts';
import { createDistributorFlows, followDistributorScreens } from './index.ts';
import { createAdminLoginFlow } from './logIn.ts';

/**
 * What reading the hardware UUID yields in these tests. It differs from the seeded PC_GUID values,
 * so a log-out that kept the chosen user's pc_guid would be noticed.
 */
const THIS_COMPUTER = '11111111-2222-4333-8444-555555555555';
const INCORRECT = 'password or user are incorrect';
const CLOCK = 'there is a problem with the time stamp please try setting the computer clock and try agin';
const started: ClientAndStandIn[] = [];

afterEach(async () => {
  for (const cloud of started.splice(0)) await cloud.standIn.close();
});

async function setUp(options: { pc_guid?: string } = {}) {
  const cloud = await startClientAndStandIn();
  started.push(cloud);
  const store = storeOnThisComputer(options.pc_guid ? { pc_guid: options.pc_guid } : {});
  store.dispatch(setFrameToRender(Frame.AdminLogin));
  const views: AdminLoginView[] = [];
  const flow = createAdminLoginFlow({
    store,
    cloud: cloud.api,
    readComputerUuid: async () => THIS_COMPUTER,
    publish: (view) => views.push(view),
  });
  flow.show();
  return { cloud, store, views, flow };
}

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

describe('the distributor log-in', () => {
  it('sends the hashed password and the distributor proof, and enters distributor mode', async () => {
    const { cloud, store, flow } = await setUp();
    // A device is set beforehand so that the null device_id expected below proves that entering
    // distributor mode cleared it.
    store.dispatch({ type: 'SET_DEVICE_ID', device_id: 180302 } as never);
    await flow.logIn('superadmin', 'super-secret');
    // Computed apart from the program's proofs, with the keys the program is configured with.
    const keys = readProofKeys();
    const sent = cloud.standIn.requestsOf('AuthenticateAdmin')[0]?.variables as Record<string, string>;
    const hash = hmac(keys.distributorPasswordKey, 'super-secret');
    // The clear password must not be among the variables; the cloud gets this keyed hash in its
    // place.
    expect(sent.hashed_password).toBe(hash);
    // The proof covers the computer's pc_guid, the sent time, the user name and the password hash,
    // joined in this order without separators. Using the client_time that was sent makes the check
    // independent of the clock.
    expect(sent.timeutils).toBe(
      hmac(keys.clientTimeKey, `${PC_GUID.alice}${sent.client_time}superadmin${hash}`),
    );
    expect(sent).toMatchObject({ pc_guid: PC_GUID.alice, username: 'superadmin', client_version: '1.3.43' });
    expect(sent.client_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.getState()).toMatchObject({
      isLogAsDistributor: true,
      distributor_name: 'Super Admin',
      admin_name: 'superadmin',
      userIsLogged: false,
      user_id: null,
      userName: '',
      cartridge_id: null,
      device_id: null,
      pc_guid: PC_GUID.alice,
      frameToRender: Frame.AdminSelectUser,
    });
  });

  // Each case follows a first attempt refused with Time_deviation, so the clock text is already
  // showing. A code in the refusal table replaces it, as Unknown_user does with the
  // incorrect-password text. 'Time_Deviation' with a capital D is not in that table, so the clock
  // text stays, as it does for a null result and a broken connection.
  it.each<[string, ScriptedAnswer | null, string | null]>([
    ['an unknown user', { result: 'Unknown_user' }, INCORRECT],
    ['an unauthorized user', { result: 'User_unauthorized' }, INCORRECT],
    ['a deviating clock', { result: 'Time_deviation' }, CLOCK],
    [
      'the computer code of a deviating clock, which leaves the last text',
      { result: 'Time_Deviation' },
      CLOCK,
    ],
    ['an answer without a result', { result: null }, CLOCK],
    ['no answer', { fault: 'reset' }, CLOCK],
  ])('after a clock refusal, shows for %s: %s', async (_case, answer, text) => {
    const { cloud, store, views, flow } = await setUp();
    cloud.standIn.setAnswer('AuthenticateAdmin', { result: 'Time_deviation' }, 1);
    await flow.logIn('northwind', 'north-pass');
    if (answer) cloud.standIn.setAnswer('AuthenticateAdmin', answer, 1);
    await flow.logIn('northwind', 'north-pass');
    // The status must be back at ready even after a failure, since logIn ignores calls while it is
    // sending.
    expect(views.at(-1)).toEqual({ status: 'ready', refusal: text });
    expect(store.getState().isLogAsDistributor).toBe(false);
    expect(store.getState().frameToRender).toBe(Frame.AdminLogin);
  });

  it('tells a wrong password of the stand-in, sends nothing without a user name, and hashes an empty password', async () => {
    const { cloud, views, flow } = await setUp();
    await flow.logIn('northwind', 'wrong');
    expect(views.at(-1)).toEqual({ status: 'ready', refusal: INCORRECT });
    await flow.logIn('', 'north-pass');
    // The one request is that of the wrong password: the call with an empty user name returned
    // before anything was sent.
    expect(cloud.standIn.requestsOf('AuthenticateAdmin')).toHaveLength(1);
    await flow.logIn('northwind', '');
    // Index 1 is the second request that arrived, the one with the empty password, which is hashed
    // like any other.
    const sent = cloud.standIn.requestsOf('AuthenticateAdmin')[1]?.variables as Record<string, string>;
    expect(sent.hashed_password).toBe(hmac(readProofKeys().distributorPasswordKey, ''));
  });

  it('starts every showing without a refusal text, and writes nothing from the answer of a showing left', async () => {
    const { cloud, store, views, flow } = await setUp();
    await flow.logIn('northwind', 'wrong');
    flow.show();
    expect(views.at(-1)).toEqual({ status: 'ready', refusal: null });
    cloud.standIn.setAnswer('AuthenticateAdmin', { fault: 'no-answer' }, 1);
    const late = createAdminLoginFlow({
      store,
      cloud: cloud.api,
      readComputerUuid: async () => THIS_COMPUTER,
      publish: (view) => views.push(view),
      cloudTimeoutMs: 300,
    });
    // logIn runs up to its first await before it returns, so it has noted its showing by the time
    // leave() moves the count on. When the time limit strikes, the two numbers differ and the flow
    // stops there.
    const pending = late.logIn('superadmin', 'super-secret');
    late.leave();
    await pending;
    expect(store.getState().isLogAsDistributor).toBe(false);
  });
});

describe('the distributor log-out', () => {
  // Logs in as a distributor, then sets another pc_guid, a logged-in user and an ignored device.
  // These are the values a log-out has to undo, so each expectation on them starts from a state
  // that differs.
  async function loggedInAs(pc_guid: string) {
    const setup = await setUp();
    await setup.flow.logIn('superadmin', 'super-secret');
    setup.store.dispatch({ type: 'SET_PC_GUID', uuid: pc_guid } as never);
    setup.store.dispatch({ type: 'SET_USER_IS_LOGGED', logged: true } as never);
    setup.store.dispatch({ type: 'SET_IGNORE_DEVICE', status: true } as never);
    return setup;
  }

  it("authenticates this computer again, which ends the distributor's rights, and shows HandleDisconnected", async () => {
    const { cloud, store, flow } = await loggedInAs(PC_GUID.bob);
    // Requests are counted from here, which keeps the log-in's own AuthenticateAdmin out of the
    // list below.
    cloud.mark();
    await flow.logOut();
    expect(cloud.fieldsSinceMark()).toEqual(['AuthenticateUser']);
    expect(cloud.standIn.requestsOf('AuthenticateUser')[0]?.variables).toMatchObject({
      pc_guid: THIS_COMPUTER,
    });
    expect(store.getState()).toMatchObject({
      pc_guid: THIS_COMPUTER,
      isLogAsDistributor: false,
      ignoreDevice: false,
      userIsLogged: false,
      user_id: null,
      device_id: null,
      cartridge_id: null,
      frameToRender: Frame.HandleDisconnected,
    });
  });

  // The answer to the renewed authentication selects the screen, and distributor mode is off in
  // every case because it ends before the request. A reset connection selects none: logOut returns
  // early and the AdminSelectUser screen set by the log-in remains.
  it.each<[ScriptedAnswer, number]>([
    [{ result: 'Time_Deviation' }, Frame.TimeDeviation],
    [{ result: 'Server_error' }, Frame.NoServer],
    [{ result: 'Invalid_signature' }, Frame.NoServer],
    [{ result: null }, Frame.NoServer],
    [{ result: 'Something_else' }, Frame.HandleDisconnected],
    [{ fault: 'reset' }, Frame.AdminSelectUser],
  ])('answered %j, shows screen %i', async (answer, frame) => {
    const { cloud, store, flow } = await loggedInAs(PC_GUID.bob);
    cloud.standIn.setAnswer('AuthenticateUser', answer);
    await flow.logOut();
    expect(store.getState().frameToRender).toBe(frame);
    expect(store.getState().isLogAsDistributor).toBe(false);
  });

  // The third case ends on the very screen it began with. Comparing the frame before and after the
  // request would miss that change, so the flow must notice that screens came in between.
  it.each<[string, number[]]>([
    ['an applicator seated', [Frame.Loading, Frame.Downloading]],
    ['the key button pressed', [Frame.AdminLogin]],
    ['a screen that gave way again to the one shown', [Frame.Loading, Frame.AdminSelectUser]],
  ])('keeps the screen shown after %s while the answer was awaited', async (_case, shownMeanwhile) => {
    const { cloud, store, flow } = await loggedInAs(PC_GUID.bob);
    // The promise's executor runs at once, so release holds the real resolver before the request
    // is even sent.
    let release = () => {};
    cloud.standIn.setAnswer('AuthenticateUser', { heldUntil: new Promise<void>((go) => (release = go)) }, 1);
    const pending = flow.logOut();
    // logOut first awaits the hardware UUID. Only once the request has arrived is the flow
    // watching the screen, so frames dispatched earlier would not count as shown meanwhile.
    await expect.poll(() => cloud.standIn.requestsOf('AuthenticateUser').length).toBe(1);
    for (const frame of shownMeanwhile) store.dispatch(setFrameToRender(frame));
    release();
    await pending;
    // Only the choice of screen is dropped: the computer's pc_guid and the end of distributor mode
    // hold all the same.
    expect(store.getState()).toMatchObject({
      frameToRender: shownMeanwhile.at(-1),
      pc_guid: THIS_COMPUTER,
      isLogAsDistributor: false,
      ignoreDevice: false,
    });
  });
});

describe('the typed password', () => {
  // Collects the store, the views, the debug lines and the bridge's messages over four calls, then
  // looks for the password and its hash in each text. The hash matters as well, since it is what
  // the cloud accepts in the password's place.
  it('reaches no store, view, debug line or answer of the page bridge', async () => {
    const cloud = await startClientAndStandIn();
    started.push(cloud);
    const store: Store = storeOnThisComputer();
    const views = createViewStore();
    const flows = createDistributorFlows({
      store,
      cloud: cloud.api,
      readComputerUuid: async () => THIS_COMPUTER,
      publish: (name, view) => views.publish(name, view),
      offer: () => '/download/x',
    });
    followDistributorScreens(store, flows);
    // The flows are followed by now, so this frame change is what calls show() on the log-in flow.
    store.dispatch(setFrameToRender(Frame.AdminLogin));
    const noPage = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-no-page-'));
    const page = await startPageBridge({
      store,
      views,
      // Only the bridge is used: no page files are served.
      pageFolder: noPage,
      language: 'en',
      title: 'Cadencor',
      operations: { table: WINDOW_OPERATIONS, handlers: distributorHandlers(flows) },
    });
    // The pattern takes in the debug lines of every namespace, not just those of the log-in.
    const capture = captureDebugLines('*');
    const answers: string[] = [];
    const PASSWORD = 'Pa55-w0rd-never-shown';
    const HASH = hmac(readProofKeys().distributorPasswordKey, PASSWORD);
    try {
      const token = new URL(page.url).searchParams.get('token') ?? '';
      const ws = new WebSocket(`ws://127.0.0.1:${page.port}/bridge?token=${token}`, { origin: page.origin });
      ws.on('message', (data) => answers.push(String(data)));
      // The message listener is attached before this wait, so no early message of the bridge is
      // missed.
      await new Promise((resolve) => ws.once('open', resolve));
      const call = (id: number, operation: string, args: unknown[]) =>
        ws.send(JSON.stringify({ kind: 'call', id, operation, args }));
      // A refused log-in, one the cloud does not answer, a password too long for the field, and an account added.
      call(1, 'distributorLogIn', ['northwind', PASSWORD]);
      // The first log-in must be over before the next: while one is sending, logIn returns without
      // a request, and the echoing answer scripted below would go unused.
      await expect.poll(() => answers.filter((a) => a.includes('"kind":"result"')).length).toBe(1);
      // A server that echoes what it got can only echo the hash, which the client hides as well.
      cloud.standIn.setAnswer('AuthenticateAdmin', { fault: 'graphql-error', message: `echo ${HASH}` }, 1);
      call(2, 'distributorLogIn', ['northwind', PASSWORD]);
      // Five times 21 characters make 105, more than the operation's arguments allow, so the
      // bridge refuses the call before any flow sees it.
      call(3, 'distributorLogIn', ['northwind', PASSWORD.repeat(5)]);
      call(4, 'distributorAddAdmin', ['someone', PASSWORD, '']);
      // All four calls get a result, the refused one too, so the count tells when nothing is
      // pending.
      await expect.poll(() => answers.filter((a) => a.includes('"kind":"result"')).length).toBe(4);
      ws.close();
    } finally {
      capture.stop();
      await page.close();
      fs.rmSync(noPage, { recursive: true, force: true });
    }
    // Without captured lines the search below would pass on nothing.
    expect(capture.lines.length).toBeGreaterThan(0);
    const everything = [
      JSON.stringify(store.getState(), (key, value) => (key === 'deviceManager' ? undefined : value)),
      JSON.stringify(views.get()),
      ...capture.lines.map((line) => `${line.namespace} ${line.text}`),
      ...answers,
    ];
    for (const text of everything) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(HASH);
    }
    // Shows that a value was really masked on its way out, so the clean search is not just due to
    // nothing secret having come near the output.
    expect(everything.join('\n')).toContain('[hidden]');
    expect(answers.join('\n')).toContain('unknown operation or arguments: distributorLogIn');
  });
});
