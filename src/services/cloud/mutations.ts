/*
 * Defines the cloud operations that change data and turns positional calls into GraphQL requests.
 * A call's arguments are matched by position with a list of names, or named directly when there
 * are few, and the resulting variables go with the operation's definition to the sender supplied
 * by the authentication. That sender renews an expired authentication and repeats the request, so
 * nothing here deals with expiry. Three descriptions have to agree for the long operations: the
 * parameters in the interface, the list of names, and the declared variables.
 */
import type { AnswerRecord, ResultFields, UserIdFields } from './answers.ts';
import type { Authentication, Flag, Identifier, Text, WholeNumber } from './authentication.ts';
import { byName, defineOperation, type Operation } from './operation.ts';

/**
 * The fields requested from the server. An answer type can promise only what is selected here.
 */
const RESULT = 'result error_message';
/**
 * For the operations that concern a user's registration or settings, whose answers also carry the
 * user id.
 */
const RESULT_AND_USER = 'result error_message user_id';

/**
 * Each definition lists its variables with their GraphQL types. The types steer the conversion, so
 * a form's '28' for an Int travels as 28, and the order of the keys is the order on the wire,
 * which the request tests compare. It may differ from the order of the arguments:
 * UpdateUserParameters declares the frequency before the duration, while callers give the duration
 * first. An exclamation mark makes a variable required. The satisfies clause checks the table
 * without widening it, so each entry keeps its own type.
 */
const operations = {
  PutDeviceStatus: defineOperation(
    'mutation',
    'PutDeviceStatus',
    { input: 'DeviceStatusInputType!' },
    RESULT,
  ),
  PutActivityLog: defineOperation('mutation', 'PutActivityLog', { input: 'ActivityInputType!' }, RESULT),
  SetDeliveredMessages: defineOperation(
    'mutation',
    'SetDeliveredMessages',
    { input: 'DeliveredMessages!' },
    RESULT,
  ),
  AcknowledgeMessage: defineOperation('mutation', 'AcknowledgeMessage', { message_id: 'String!' }, RESULT),
  UpdateUserParameters: defineOperation(
    'mutation',
    'UpdateUserParameters',
    {
      user_id: 'String!',
      distributor_id: 'Int!',
      first_activity_date: 'String!',
      day_starting_hour: 'Int!',
      treatment_program_1: 'String!',
      treatment_frequency_1: 'Int!',
      phase_duration_days_1: 'Int',
      treatment_program_2: 'String',
      treatment_frequency_2: 'Int',
      phase_duration_days_2: 'Int',
      treatment_program_3: 'String',
      treatment_frequency_3: 'Int',
      phase_duration_days_3: 'Int',
      treatment_program_4: 'String',
      treatment_frequency_4: 'Int',
      phase_duration_days_4: 'Int',
      nickname: 'String!',
    },
    RESULT_AND_USER,
  ),
  RegisterUser: defineOperation(
    'mutation',
    'RegisterUser',
    {
      cartridge_id: 'String!',
      device_id: 'String!',
      nickname: 'String!',
      distributor_id: 'Int!',
      first_activity_date: 'String!',
      day_starting_hour: 'Int!',
      treatment_program_1: 'String!',
      treatment_frequency_1: 'Int!',
      phase_duration_days_1: 'Int',
      treatment_program_2: 'String',
      phase_duration_days_2: 'Int',
      treatment_frequency_2: 'Int',
      treatment_program_3: 'String',
      phase_duration_days_3: 'Int',
      treatment_frequency_3: 'Int',
      treatment_program_4: 'String',
      phase_duration_days_4: 'Int',
      treatment_frequency_4: 'Int',
      isReassociate: 'Boolean',
      user_id: 'String',
    },
    RESULT_AND_USER,
  ),
  JoinUser: defineOperation(
    'mutation',
    'JoinUser',
    {
      cartridge_id: 'String!',
      device_id: 'String!',
      user_id: 'String!',
      isReassociate: 'Boolean',
      user_id_to_disassociate: 'String',
    },
    RESULT_AND_USER,
  ),
  AddDeviceToUser: defineOperation(
    'mutation',
    'AddDeviceToUser',
    { device_id: 'String!', user_id: 'String!' },
    RESULT_AND_USER,
  ),
  AddAdmin: defineOperation(
    'mutation',
    'AddAdmin',
    { username: 'String!', hashed_password: 'String!', distributor_name: 'String' },
    RESULT,
  ),
  DeleteAdmin: defineOperation('mutation', 'DeleteAdmin', { admin_id: 'Int!' }, 'result'),
} satisfies Record<string, Operation>;

/** A date travels as its ISO 8601 text in UTC; a text as it is. */
export type DateValue = Date | string | null | undefined;

/**
 * The answer's data sits under the operation's own name, hence the Field parameter. Without a
 * second parameter the answer has just the common result fields.
 */
type Answer<Field extends string, Fields = ResultFields> = Promise<AnswerRecord<Field, Fields>>;

/**
 * The order of parameters is the contract with callers. Many neighbours share a type, so
 * exchanging two of them here or in ARGUMENTS would still compile and would send values under the
 * wrong names; change both places together.
 */
export interface Mutations {
  PutDeviceStatus(
    pc_guid: Text,
    device_id: Identifier,
    applicator_version: Text,
    base_version: Text,
    client_version: Text,
    client_local_date_time: Text,
    voltage: number | null | undefined,
    reset_power: number | null | undefined,
    reset_watchdog: number | null | undefined,
    device_clock: DateValue,
    params: Readonly<Record<string, unknown>> | null | undefined,
    params_tunes: Readonly<Record<string, unknown>> | null | undefined,
    log_packets: number | null | undefined,
  ): Answer<'PutDeviceStatus'>;
  /**
   * The computer comes fifth here but first in PutDeviceStatus. The log may not be null, whereas
   * the two parameter records of PutDeviceStatus may.
   */
  PutActivityLog(
    ApplicatorVersionStr: Text,
    BaseVersionStr: Text,
    client_version: Text,
    log: Readonly<Record<string, unknown>>,
    pc_guid: Text,
    device_id: Identifier,
    device_clock: DateValue,
    client_local_date_time: Text,
  ): Answer<'PutActivityLog'>;
  /**
   * Takes the whole list as one argument; texts and numbers may be mixed.
   */
  SetDeliveredMessages(ids: readonly (string | number)[]): Answer<'SetDeliveredMessages'>;
  AcknowledgeMessage(message_id: Identifier): Answer<'AcknowledgeMessage'>;
  /** Per phase the duration comes before the frequency; the nickname comes last. */
  UpdateUserParameters(
    user_id: Identifier,
    distributor_id: WholeNumber,
    first_activity_date: Text,
    day_starting_hour: WholeNumber,
    treatment_program_1: Text,
    phase_duration_days_1: WholeNumber,
    treatment_frequency_1: WholeNumber,
    treatment_program_2: Text,
    phase_duration_days_2: WholeNumber,
    treatment_frequency_2: WholeNumber,
    treatment_program_3: Text,
    phase_duration_days_3: WholeNumber,
    treatment_frequency_3: WholeNumber,
    treatment_program_4: Text,
    phase_duration_days_4: WholeNumber,
    treatment_frequency_4: WholeNumber,
    nickname: Text,
  ): Answer<'UpdateUserParameters', UserIdFields>;
  /** Phase 1's duration is the fourth argument; the last two are left out unless re-associating. */
  RegisterUser(
    cartridge_id: Text,
    device_id: Identifier,
    nickname: Text,
    phase_duration_days_1: WholeNumber,
    distributor_id: WholeNumber,
    first_activity_date: Text,
    day_starting_hour: WholeNumber,
    treatment_program_1: Text,
    treatment_frequency_1: WholeNumber,
    treatment_program_2: Text,
    phase_duration_days_2: WholeNumber,
    treatment_frequency_2: WholeNumber,
    treatment_program_3: Text,
    phase_duration_days_3: WholeNumber,
    treatment_frequency_3: WholeNumber,
    treatment_program_4: Text,
    phase_duration_days_4: WholeNumber,
    treatment_frequency_4: WholeNumber,
    isReassociate?: Flag,
    user_id?: Identifier,
  ): Answer<'RegisterUser', UserIdFields>;
  /** The last two are left out unless re-associating. */
  JoinUser(
    cartridge_id: Text,
    device_id: Identifier,
    user_id: Identifier,
    isReassociate?: Flag,
    user_id_to_disassociate?: Identifier,
  ): Answer<'JoinUser', UserIdFields>;
  /**
   * The device comes first and the user second, and both have the same type, so a swap would go
   * unnoticed by the compiler.
   */
  AddDeviceToUser(device_id: Identifier, user_id: Identifier): Answer<'AddDeviceToUser', UserIdFields>;
  /**
   * Expects a password that is already hashed, as nothing here hashes it. The distributor's name
   * may be left out.
   */
  AddAdmin(username: Text, hashed_password: Text, distributor_name?: Text): Answer<'AddAdmin'>;
  /**
   * The answer type has no error message because the definition selects only the result.
   */
  DeleteAdmin(admin_id: WholeNumber): Answer<'DeleteAdmin', { result?: string | null }>;
}

/** The positional arguments of each function, in the order callers give them. */
const ARGUMENTS = {
  PutDeviceStatus: [
    'pc_guid',
    'device_id',
    'applicator_version',
    'base_version',
    'client_version',
    'client_local_date_time',
    'voltage',
    'reset_power',
    'reset_watchdog',
    'device_clock',
    'params',
    'params_tunes',
    'log_packets',
  ],
  PutActivityLog: [
    'ApplicatorVersionStr',
    'BaseVersionStr',
    'client_version',
    'log',
    'pc_guid',
    'device_id',
    'device_clock',
    'client_local_date_time',
  ],
  UpdateUserParameters: [
    'user_id',
    'distributor_id',
    'first_activity_date',
    'day_starting_hour',
    'treatment_program_1',
    'phase_duration_days_1',
    'treatment_frequency_1',
    'treatment_program_2',
    'phase_duration_days_2',
    'treatment_frequency_2',
    'treatment_program_3',
    'phase_duration_days_3',
    'treatment_frequency_3',
    'treatment_program_4',
    'phase_duration_days_4',
    'treatment_frequency_4',
    'nickname',
  ],
  RegisterUser: [
    'cartridge_id',
    'device_id',
    'nickname',
    'phase_duration_days_1',
    'distributor_id',
    'first_activity_date',
    'day_starting_hour',
    'treatment_program_1',
    'treatment_frequency_1',
    'treatment_program_2',
    'phase_duration_days_2',
    'treatment_frequency_2',
    'treatment_program_3',
    'phase_duration_days_3',
    'treatment_frequency_3',
    'treatment_program_4',
    'phase_duration_days_4',
    'treatment_frequency_4',
    'isReassociate',
    'user_id',
  ],
  JoinUser: ['cartridge_id', 'device_id', 'user_id', 'isReassociate', 'user_id_to_disassociate'],
} as const;

/**
 * Takes just the renewing sender from the authentication and calls it send. It is used detached
 * from its object, so it must not depend on this.
 */
export function createMutations({ sendRenewingIfExpired: send }: Authentication): Mutations {
  const o = operations;
  return {
    // The schema expects one input variable, so the named arguments are wrapped in a record
    // instead of being sent as separate variables.
    PutDeviceStatus: (...args) => send(o.PutDeviceStatus, { input: byName(ARGUMENTS.PutDeviceStatus, args) }),
    PutActivityLog: (...args) => send(o.PutActivityLog, { input: byName(ARGUMENTS.PutActivityLog, args) }),
    // There is a single argument, so the input record is written out and needs no list of names.
    SetDeliveredMessages: (ids) => send(o.SetDeliveredMessages, { input: { ids } }),
    AcknowledgeMessage: (message_id) => send(o.AcknowledgeMessage, { message_id }),
    // Positions decide the names: in a call beginning 'user-1001', 119, a date, '2', 'I', '28',
    // '3', the sixth value becomes phase_duration_days_1 and the seventh treatment_frequency_1.
    // The values go out as separate variables, without an input record.
    UpdateUserParameters: (...args) =>
      send(o.UpdateUserParameters, byName(ARGUMENTS.UpdateUserParameters, args)),
    // The fourth value is phase 1's duration and the fifth the distributor, so '7', '268' means
    // seven days and distributor 268. A call with eighteen arguments ends before isReassociate and
    // user_id, and the request then carries neither.
    RegisterUser: (...args) => send(o.RegisterUser, byName(ARGUMENTS.RegisterUser, args)),
    // With three arguments the last two names have no value, and a plain join is sent without
    // them.
    JoinUser: (...args) => send(o.JoinUser, byName(ARGUMENTS.JoinUser, args)),
    // The shorthand keys must be spelled exactly like the declared variables, since here the
    // parameter names themselves become the names on the wire.
    AddDeviceToUser: (device_id, user_id) => send(o.AddDeviceToUser, { device_id, user_id }),
    AddAdmin: (username, hashed_password, distributor_name) =>
      send(o.AddAdmin, { username, hashed_password, distributor_name }),
    // The id may be given as text; the Int! in the definition makes '2' travel as 2.
    DeleteAdmin: (admin_id) => send(o.DeleteAdmin, { admin_id }),
  };
}
