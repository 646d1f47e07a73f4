/*
 * Calls each cloud operation through the real client against a local GraphQL test server and
 * compares the recorded request with the expected one. The table pairs a positional call with the
 * variables it must produce and the result code it must bring back. Before each case a distributor
 * session and a user sign-in are set up, and the mark then hides those requests. One test runs the
 * table, and another compares the table with the schema so that an operation without a case is
 * noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLIENT_VERSION,
  type ClientAndStandIn,
  signIn,
  startClientAndStandIn,
} from '../../../test/cloud/clientFixture.ts';
import { buildCloudSchema, CARTRIDGE, DEVICE, operationNames, PC_GUID } from '../../../test/cloud/index.ts';
import type { GraphQLAnswer } from '../../platform/graphql/index.ts';
import type { CloudApi } from './index.ts';
import { clientTime, createAdminTimeUtils, createTimeUtils, hashPassword } from './proofs.ts';

// Every operation against a standard GraphQL server: the request must be valid for the schema, carry
// its operation name, and send each positional argument under its own name in its declared type.

const TIME = clientTime();
/**
 * The time comes first and the computer second here, while createAdminTimeUtils takes the computer
 * first. Both are texts, so the compiler would not notice a swap.
 */
const PROOF = createTimeUtils(TIME, PC_GUID.alice);
/**
 * The hash is an input to the admin proof below as well as an argument of its own, so both have to
 * come from the same password.
 */
const HASH = hashPassword('super-secret');
/**
 * Built from the same time, user name and hash that the AuthenticateAdmin case sends. The server
 * accepts the proof only together with matching values, so changing one of them means changing
 * them all.
 */
const ADMIN_PROOF = createAdminTimeUtils(PC_GUID.alice, TIME, 'superadmin', HASH);
/**
 * A Date object on purpose: the cases pass it as it is and expect the text
 * 2024-03-05T09:59:58.000Z in the request.
 */
const DEVICE_CLOCK = new Date('2024-03-05T09:59:58.000Z');
/**
 * A nested record that must arrive unchanged; neither its keys nor its numbers are converted on
 * the way.
 */
const LOG = {
  Block_Params: { General_Params: { Device_ID: 180302 }, Head_ID: CARTRIDGE.unassociated },
  End_Status: 0,
};

/**
 * One call and its expected request. The operation serves both as the expected operation name and
 * as the field under which the answer's result is looked up.
 */
interface WireCase {
  operation: keyof CloudApi;
  call: (api: CloudApi) => Promise<GraphQLAnswer>;
  /** The variables as they must travel, in their declared order. */
  variables: Record<string, unknown>;
  /**
   * The expected result code, which need not be Success: GetPossibleUsers is answered with
   * Possible_users.
   */
  result: string;
}

/**
 * An operation may appear more than once, mostly to show its optional arguments both given and
 * left out. The order of keys in each variables object matters, since it is compared too.
 */
const cases: WireCase[] = [
  {
    operation: 'AuthenticateUser',
    call: (api) => api.AuthenticateUser(PC_GUID.alice, TIME, PROOF, CLIENT_VERSION),
    variables: {
      pc_guid: PC_GUID.alice,
      client_time: TIME,
      timeutils: PROOF,
      client_version: CLIENT_VERSION,
    },
    result: 'Success',
  },
  {
    operation: 'AuthenticateAdmin',
    // Six arguments, with the user name and hash after the four that AuthenticateUser also takes.
    call: (api) =>
      api.AuthenticateAdmin(PC_GUID.alice, TIME, ADMIN_PROOF, CLIENT_VERSION, 'superadmin', HASH),
    variables: {
      pc_guid: PC_GUID.alice,
      client_time: TIME,
      timeutils: ADMIN_PROOF,
      client_version: CLIENT_VERSION,
      username: 'superadmin',
      hashed_password: HASH,
    },
    result: 'Success',
  },
  {
    operation: 'GetUser',
    // The computer and version do not travel. GetUser takes them for the authentication it
    // performs itself when its first answer is expired, so the request holds only the cartridge
    // and the device.
    call: (api) => api.GetUser(PC_GUID.bob, '9.9.9', CARTRIDGE.simulated, DEVICE.simulated),
    variables: { cartridge_id: CARTRIDGE.simulated, device_id: String(DEVICE.simulated) },
    result: 'Success',
  },
  {
    operation: 'GetUsersForAdmin',
    // The text '0' becomes the number 0. Zero is a real starting point here and must not be
    // dropped as if it were missing.
    call: (api) => api.GetUsersForAdmin('0', 500),
    variables: { from_user_id: 0, batch_size: 500 },
    result: 'Success',
  },
  {
    operation: 'GetUsersForAdmin',
    // The batch size is left out, so its key must be absent from the variables, not sent as null.
    call: (api) => api.GetUsersForAdmin(500),
    variables: { from_user_id: 500 },
    result: 'Success',
  },
  {
    operation: 'GetPossibleUsers',
    // The device number travels as text, because the schema declares this variable as a string.
    call: (api) => api.GetPossibleUsers(CARTRIDGE.bob, DEVICE.shared),
    variables: { cartridge_id: CARTRIDGE.bob, device_id: String(DEVICE.shared) },
    result: 'Possible_users',
  },
  {
    operation: 'GetScores',
    // Both forms of date text, with and without a time, pass through unchanged.
    call: (api) => api.GetScores('2024-03-01T00:00:00.000Z', '2024-03-04'),
    variables: { from_date: '2024-03-01T00:00:00.000Z', to_date: '2024-03-04' },
    result: 'Success',
  },
  {
    operation: 'GetDistributorsForBrand',
    call: (api) => api.GetDistributorsForBrand('mervane'),
    variables: { brand: 'mervane' },
    result: 'Success',
  },
  {
    operation: 'GetUserParameters',
    call: (api) => api.GetUserParameters(),
    variables: {},
    result: 'Success',
  },
  {
    operation: 'GetMessages',
    call: (api) => api.GetMessages(PC_GUID.alice, CARTRIDGE.simulated, DEVICE.simulated, 'ru'),
    variables: {
      pc_guid: PC_GUID.alice,
      cartridge_id: CARTRIDGE.simulated,
      device_id: String(DEVICE.simulated),
      lang: 'ru',
    },
    result: 'Success',
  },
  {
    operation: 'GetMessages',
    // Null and undefined are different: the null computer travels as null, while the two undefined
    // arguments disappear from the request.
    call: (api) => api.GetMessages(null, undefined, undefined, 'en'),
    variables: { pc_guid: null, lang: 'en' },
    result: 'Success',
  },
  {
    operation: 'GetUserFirstAndLastUseOfCartridgesAndDevices',
    call: (api) => api.GetUserFirstAndLastUseOfCartridgesAndDevices('user-1001'),
    variables: { user_id: 'user-1001' },
    result: 'Success',
  },
  {
    operation: 'GetAdminsForSuperAdmin',
    call: (api) => api.GetAdminsForSuperAdmin(),
    variables: {},
    result: 'Success',
  },
  {
    operation: 'GetDeviceAndCartridgeActivities',
    // Callers give the cartridge first, but the device comes first on the wire. A client that
    // relied on argument order would swap the two here.
    call: (api) => api.GetDeviceAndCartridgeActivities('', DEVICE.simulated),
    variables: { device_id: String(DEVICE.simulated), cartridge_id: '' },
    result: 'Success',
  },
  {
    operation: 'GetDeviceAndCartridgeActivities',
    call: (api) => api.GetDeviceAndCartridgeActivities(CARTRIDGE.simulated, ''),
    variables: { device_id: '', cartridge_id: CARTRIDGE.simulated },
    result: 'Success',
  },
  {
    operation: 'GetDeviceUnassociatedCartridges',
    call: (api) => api.GetDeviceUnassociatedCartridges(DEVICE.simulated),
    variables: { device_id: String(DEVICE.simulated) },
    result: 'Success',
  },
  {
    operation: 'ForgetUser',
    call: (api) => api.ForgetUser('user-1001'),
    variables: { user_id: 'user-1001' },
    result: 'Success',
  },
  {
    operation: 'PutDeviceStatus',
    // Thirteen positional arguments end up in one input record. The device id stays a number in
    // it, unlike in the operations that send it as a separate string variable, and the Date
    // becomes ISO text.
    call: (api) =>
      api.PutDeviceStatus(
        PC_GUID.alice,
        DEVICE.simulated,
        '1.6.31.0',
        '1.2.3',
        CLIENT_VERSION,
        '2024-03-05T10:00:00.000Z',
        3.9,
        2,
        1,
        DEVICE_CLOCK,
        { General_Params: { Device_ID: DEVICE.simulated } },
        { startup: [1, 2] },
        12,
      ),
    variables: {
      input: {
        pc_guid: PC_GUID.alice,
        device_id: DEVICE.simulated,
        applicator_version: '1.6.31.0',
        base_version: '1.2.3',
        client_version: CLIENT_VERSION,
        client_local_date_time: '2024-03-05T10:00:00.000Z',
        voltage: 3.9,
        reset_power: 2,
        reset_watchdog: 1,
        device_clock: '2024-03-05T09:59:58.000Z',
        params: { General_Params: { Device_ID: DEVICE.simulated } },
        params_tunes: { startup: [1, 2] },
        log_packets: 12,
      },
    },
    result: 'Success',
  },
  {
    operation: 'PutActivityLog',
    // The reverse of the usual conversion: the device id is given as text and must arrive in the
    // input record as a number.
    call: (api) =>
      api.PutActivityLog(
        '1.6.31.0',
        '1.2.3',
        CLIENT_VERSION,
        LOG,
        PC_GUID.alice,
        String(DEVICE.simulated),
        DEVICE_CLOCK,
        '2024-03-05T10:00:01.000Z',
      ),
    variables: {
      input: {
        ApplicatorVersionStr: '1.6.31.0',
        BaseVersionStr: '1.2.3',
        client_version: CLIENT_VERSION,
        log: LOG,
        pc_guid: PC_GUID.alice,
        device_id: DEVICE.simulated,
        device_clock: '2024-03-05T09:59:58.000Z',
        client_local_date_time: '2024-03-05T10:00:01.000Z',
      },
    },
    result: 'Success',
  },
  {
    operation: 'SetDeliveredMessages',
    // Ids of both kinds may be mixed in one list. The number 7 stays a number, and the order of
    // the list is kept.
    call: (api) => api.SetDeliveredMessages(['msg-1', 'QXv2', 7]),
    variables: { input: { ids: ['msg-1', 'QXv2', 7] } },
    result: 'Success',
  },
  {
    operation: 'AcknowledgeMessage',
    call: (api) => api.AcknowledgeMessage('msg-1'),
    variables: { message_id: 'msg-1' },
    result: 'Success',
  },
  {
    operation: 'UpdateUserParameters',
    // Positional: per phase program, duration, frequency; the nickname last. Numbers as the form's texts.
    call: (api) =>
      api.UpdateUserParameters(
        'user-1001',
        119,
        '2024-03-01T00:00:00.000Z',
        '2',
        'I',
        '28',
        '3',
        'II',
        '14',
        '1',
        'III',
        null,
        '2',
        'I',
        null,
        null,
        'ALICE',
      ),
    variables: {
      user_id: 'user-1001',
      distributor_id: 119,
      first_activity_date: '2024-03-01T00:00:00.000Z',
      day_starting_hour: 2,
      treatment_program_1: 'I',
      treatment_frequency_1: 3,
      phase_duration_days_1: 28,
      treatment_program_2: 'II',
      treatment_frequency_2: 1,
      phase_duration_days_2: 14,
      treatment_program_3: 'III',
      treatment_frequency_3: 2,
      phase_duration_days_3: null,
      treatment_program_4: 'I',
      treatment_frequency_4: null,
      phase_duration_days_4: null,
      nickname: 'ALICE',
    },
    result: 'Success',
  },
  {
    operation: 'RegisterUser',
    // Positional: phase 1's duration fourth; phases 2-4 program, duration, frequency; no re-association.
    call: (api) =>
      api.RegisterUser(
        CARTRIDGE.unknown,
        424242,
        'ZED',
        '7',
        '268',
        '2024-05-01T00:00:00.000Z',
        '0',
        'II',
        '3',
        'III',
        '21',
        '2',
        'I',
        null,
        '1',
        null,
        null,
        null,
      ),
    variables: {
      cartridge_id: CARTRIDGE.unknown,
      device_id: '424242',
      nickname: 'ZED',
      distributor_id: 268,
      first_activity_date: '2024-05-01T00:00:00.000Z',
      day_starting_hour: 0,
      treatment_program_1: 'II',
      treatment_frequency_1: 3,
      phase_duration_days_1: 7,
      treatment_program_2: 'III',
      phase_duration_days_2: 21,
      treatment_frequency_2: 2,
      treatment_program_3: 'I',
      phase_duration_days_3: null,
      treatment_frequency_3: 1,
      treatment_program_4: null,
      phase_duration_days_4: null,
      treatment_frequency_4: null,
    },
    result: 'Success',
  },
  {
    operation: 'RegisterUser',
    // The re-association form. The null in fourth place is phase 1's duration and 119 after it is
    // the distributor; the eleven arguments up to phase 1's frequency are followed by nulls for
    // phases 2 to 4, and then by the flag and the user id, which the shorter call leaves out
    // altogether.
    call: (api) =>
      api.RegisterUser(
        CARTRIDGE.simulated,
        DEVICE.simulated,
        'ALICE',
        null,
        119,
        '2024-05-01T00:00:00.000Z',
        4,
        'I',
        1,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        true,
        'user-1001',
      ),
    variables: {
      cartridge_id: CARTRIDGE.simulated,
      device_id: String(DEVICE.simulated),
      nickname: 'ALICE',
      distributor_id: 119,
      first_activity_date: '2024-05-01T00:00:00.000Z',
      day_starting_hour: 4,
      treatment_program_1: 'I',
      treatment_frequency_1: 1,
      phase_duration_days_1: null,
      treatment_program_2: null,
      phase_duration_days_2: null,
      treatment_frequency_2: null,
      treatment_program_3: null,
      phase_duration_days_3: null,
      treatment_frequency_3: null,
      treatment_program_4: null,
      phase_duration_days_4: null,
      treatment_frequency_4: null,
      isReassociate: true,
      user_id: 'user-1001',
    },
    result: 'Success',
  },
  {
    operation: 'JoinUser',
    // Three arguments are enough for a plain join; the two re-association variables must then be
    // missing from the request.
    call: (api) => api.JoinUser(CARTRIDGE.unknown, DEVICE.shared, 'user-1002'),
    variables: { cartridge_id: CARTRIDGE.unknown, device_id: String(DEVICE.shared), user_id: 'user-1002' },
    result: 'Success',
  },
  {
    operation: 'JoinUser',
    // The third argument is the user to join and the fifth is the one to be separated from the
    // device and cartridge. Both are user ids, so exchanging them would still compile.
    call: (api) => api.JoinUser(CARTRIDGE.simulated, DEVICE.simulated, 'user-1002', true, 'user-1001'),
    variables: {
      cartridge_id: CARTRIDGE.simulated,
      device_id: String(DEVICE.simulated),
      user_id: 'user-1002',
      isReassociate: true,
      user_id_to_disassociate: 'user-1001',
    },
    result: 'Success',
  },
  {
    operation: 'AddDeviceToUser',
    // The device comes before the user, and its number is turned into text.
    call: (api) => api.AddDeviceToUser(DEVICE.shared, 'user-1001'),
    variables: { device_id: String(DEVICE.shared), user_id: 'user-1001' },
    result: 'Success',
  },
  {
    operation: 'AddAdmin',
    // The password is hashed by the caller; the operation sends the hash it was given.
    call: (api) => api.AddAdmin('harbor', HASH, 'Harbor Health'),
    variables: { username: 'harbor', hashed_password: HASH, distributor_name: 'Harbor Health' },
    result: 'Success',
  },
  {
    operation: 'AddAdmin',
    call: (api) => api.AddAdmin('nobody', HASH, ''),
    variables: { username: 'nobody', hashed_password: HASH, distributor_name: '' },
    result: 'Success',
  },
  {
    operation: 'DeleteAdmin',
    // The id arrives as text and travels as the number 2, since the schema declares an integer.
    call: (api) => api.DeleteAdmin('2'),
    variables: { admin_id: 2 },
    result: 'Success',
  },
];

describe('wire form of every operation', () => {
  let setup: ClientAndStandIn;

  beforeEach(async () => {
    setup = await startClientAndStandIn();
    // A distributor session, begun on another computer, that acts for this computer's user, so that
    // every operation may answer (this computer's own authentication would end the session).
    const distributorComputer = PC_GUID.bob;
    // The proof is computed for the distributor's computer, not with the shared ADMIN_PROOF,
    // because it has to match the computer named in the same request.
    await setup.api.AuthenticateAdmin(
      distributorComputer,
      TIME,
      createAdminTimeUtils(distributorComputer, TIME, 'superadmin', HASH),
      CLIENT_VERSION,
      'superadmin',
      HASH,
    );
    await signIn(setup);
    // Without this mark the two authentications above would show up in the list that each case
    // compares with its single operation.
    setup.mark();
  });

  afterEach(() => setup.standIn.close());

  // The names come from the schema, so adding an operation there without a case here fails this
  // test and prints the missing name.
  it('covers every operation of the cloud API', () => {
    // A set, because several operations have two cases.
    const covered = new Set(cases.map((entry) => entry.operation));
    expect(operationNames(buildCloudSchema()).filter((name) => !covered.has(name as keyof CloudApi))).toEqual(
      [],
    );
  });

  it.each(cases)('$operation sends $variables', async ({ operation, call, variables, result }) => {
    const answer = await call(setup.api);
    // A request that did not fit the schema, for example with a wrongly typed variable, would come
    // back with errors instead of a result.
    expect(answer.errors).toBeUndefined();
    expect((answer.data?.[operation] as { result?: unknown } | undefined)?.result).toBe(result);
    // Exactly one request may have been sent. A renewal along the way would add AuthenticateUser
    // and GetUser to the list.
    expect(setup.fieldsSinceMark()).toEqual([operation]);
    const [request] = setup.standIn.requests.slice(-1);
    expect(request?.operationName).toBe(operation);
    // This comparison ignores the order of keys, which is why the JSON texts are compared as well.
    expect(request?.variables).toStrictEqual(variables);
    // The declared order, and inside input records the order of the arguments.
    expect(JSON.stringify(request?.variables)).toBe(JSON.stringify(variables));
  });
});
