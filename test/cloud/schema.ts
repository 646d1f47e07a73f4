/*
 * Describes the cloud interface as one SDL text, parses it into a schema object and lists the
 * operations that object offers. The text is the only source: the names are read from the parsed
 * schema, so an operation added under Query or Mutation appears in the list without a second edit.
 * It declares types and arguments but no behaviour, so whoever executes a query must supply the
 * values. No state is kept between calls; the one order to respect is that a schema has to be
 * built before its names can be read.
 */
import { buildSchema, type GraphQLSchema } from 'graphql';

// The cloud API as the program calls it: every operation, argument and answer field the program
// names. Identifiers are texts in arguments; applicator ids come back as numbers, as the program
// keeps them. Free-form records (device parameters, tunes, treatment records) are JSON.
export const SCHEMA_SDL = /* GraphQL */ `
  scalar JSON

  type Result {
    result: String
    error_message: String
  }

  type ResultOnly {
    result: String
  }

  type UserIdResult {
    result: String
    error_message: String
    user_id: String
  }

  type AdminAuthentication {
    result: String
    distributor_name: String
    error_message: String
  }

  type DeviceRef {
    device_id: Int
  }

  type CartridgeRef {
    cartridge_chip_id: String
  }

  type ComputerRef {
    pc_guid: String
  }

  type PossibleUser {
    user_id: String
    nickname: String
    devices: [DeviceRef]
  }

  type UserLookup {
    result: String
    possible_users: [PossibleUser]
    error_message: String
  }

  type UserHardware {
    user_id: String
    nickname: String
    device_ids: [DeviceRef]
    cartridge_chip_ids: [CartridgeRef]
    pc_guids: [ComputerRef]
  }

  type DistributorUsers {
    result: String
    error_message: String
    additional_users_to_fetch: Int
    users_associated_hardware: [UserHardware]
  }

  type DetailedScores {
    current_score: Float
    roll_score: Float
    time_score: Float
    time_used_in_seconds: Float
    time_to_be_used_in_second: Float
    quality_contact_seconds: Float
    matching_phase: Int
  }

  type ScoreParams {
    stage_i_auto_shutdown_timeout: Int
    stage_ii_auto_shutdown_timeout: Int
    stage_iii_auto_shutdown_timeout: Int
    treatment_stage: Int
  }

  type DayScore {
    day: String
    score: Float
    device_ids: [Int]
    cartridge_chip_ids: [String]
    detailed_scores: DetailedScores
    params: ScoreParams
  }

  type PeriodicScore {
    roll: Float
    current: Float
    quality: Float
    frequency: Float
    time: Float
    total: Float
  }

  type Scores {
    result: String
    error_message: String
    scores: [DayScore]
    periodic_score: PeriodicScore
  }

  type Distributor {
    distributor_name: String
    distributor_id: Int
  }

  type Distributors {
    result: String
    error_message: String
    distributors: [Distributor]
  }

  type UserParameters {
    user_id: String
    distributor_id: Int
    first_activity_date: String
    day_starting_hour: Int
    treatment_program_1: String
    treatment_frequency_1: Int
    phase_duration_days_1: Int
    treatment_program_2: String
    treatment_frequency_2: Int
    phase_duration_days_2: Int
    treatment_program_3: String
    treatment_frequency_3: Int
    phase_duration_days_3: Int
    treatment_program_4: String
    treatment_frequency_4: Int
    phase_duration_days_4: Int
    result: String
    error_message: String
  }

  type MessageParams {
    id: ID
    pc_guid: String
    device_id: Int
    cartridge_chip_id: String
    created_date_time: String
    delivered_date_time: String
    executed_date_time: String
    message_title: String
    action: Int
    priority: Int
  }

  type MessageText {
    text: String
    display_page: String
    title: String
  }

  type Messages {
    result: String
    error_message: String
    messagesParams: [MessageParams]
    messagesText: [MessageText]
  }

  type DeviceUse {
    device_id: Int
    first_use: String
    last_use: String
  }

  type CartridgeUse {
    cartridge_chip_id: String
    first_use: String
    last_use: String
  }

  type FirstAndLastUse {
    result: String
    error_message: String
    devicesData: [DeviceUse]
    cartridgesData: [CartridgeUse]
  }

  type Admin {
    id: Int
    username: String
    distributor_id: Int
  }

  type Admins {
    result: String
    admins_list: [Admin]
  }

  type Activity {
    id: Int
    log_date_time: String
    log_original_date_time: String
    params_device_id: Int
    params_date_time: String
    treatment_stage: Int
    pc_guid: String
    device_id: Int
    device_clock: String
    applicator_version: String
    base_version: String
    client_version: String
    client_local_date_time: String
    cartridge_chip_id: String
    cartridge_initial_charge: Float
    cartridge_initial_rolls: Int
    cartridge_initial_time: Int
    cartridge_initial_charge_limit: Float
    cartridge_initial_rolls_limit: Int
    cartridge_initial_time_limit: Int
    received_date_time: String
    end_status: Int
    total_seconds: Int
    total_charge: Float
    total_rolls: Int
    current_score: Float
    roll_score: Float
  }

  type Activities {
    result: String
    error_message: String
    activities: [Activity]
  }

  type UnassociatedCartridges {
    result: String
    error_message: String
    cartridges: [CartridgeRef]
  }

  input DeviceStatusInputType {
    pc_guid: String
    device_id: Int
    applicator_version: String
    base_version: String
    client_version: String
    client_local_date_time: String
    voltage: Float
    reset_power: Int
    reset_watchdog: Int
    device_clock: String
    params: JSON
    params_tunes: JSON
    log_packets: Int
  }

  input ActivityInputType {
    ApplicatorVersionStr: String
    BaseVersionStr: String
    client_version: String
    log: JSON
    pc_guid: String
    device_id: Int
    device_clock: String
    client_local_date_time: String
  }

  input DeliveredMessages {
    ids: [ID]
  }

  type Query {
    AuthenticateUser(pc_guid: String!, client_time: String!, timeutils: String!, client_version: String!): Result
    AuthenticateAdmin(
      pc_guid: String!
      client_time: String!
      timeutils: String!
      client_version: String!
      username: String!
      hashed_password: String!
    ): AdminAuthentication
    GetUser(cartridge_id: String!, device_id: String!): UserLookup
    GetPossibleUsers(cartridge_id: String!, device_id: String!): UserLookup
    GetUsersForAdmin(from_user_id: Int!, batch_size: Int): DistributorUsers
    GetScores(from_date: String!, to_date: String!): Scores
    GetDistributorsForBrand(brand: String!): Distributors
    GetUserParameters: UserParameters
    GetMessages(pc_guid: String, cartridge_id: String, device_id: String, lang: String!): Messages
    GetUserFirstAndLastUseOfCartridgesAndDevices(user_id: String!): FirstAndLastUse
    GetAdminsForSuperAdmin(dummy: String): Admins
    GetDeviceAndCartridgeActivities(device_id: String, cartridge_id: String): Activities
    GetDeviceUnassociatedCartridges(device_id: String!): UnassociatedCartridges
    ForgetUser(user_id: String!): Result
  }

  type Mutation {
    PutDeviceStatus(input: DeviceStatusInputType!): Result
    PutActivityLog(input: ActivityInputType!): Result
    SetDeliveredMessages(input: DeliveredMessages!): Result
    AcknowledgeMessage(message_id: String!): Result
    UpdateUserParameters(
      user_id: String!
      distributor_id: Int!
      first_activity_date: String!
      day_starting_hour: Int!
      treatment_program_1: String!
      treatment_frequency_1: Int!
      phase_duration_days_1: Int
      treatment_program_2: String
      treatment_frequency_2: Int
      phase_duration_days_2: Int
      treatment_program_3: String
      treatment_frequency_3: Int
      phase_duration_days_3: Int
      treatment_program_4: String
      treatment_frequency_4: Int
      phase_duration_days_4: Int
      nickname: String!
    ): UserIdResult
    RegisterUser(
      cartridge_id: String!
      device_id: String!
      nickname: String!
      distributor_id: Int!
      first_activity_date: String!
      day_starting_hour: Int!
      treatment_program_1: String!
      treatment_frequency_1: Int!
      phase_duration_days_1: Int
      treatment_program_2: String
      phase_duration_days_2: Int
      treatment_frequency_2: Int
      treatment_program_3: String
      phase_duration_days_3: Int
      treatment_frequency_3: Int
      treatment_program_4: String
      phase_duration_days_4: Int
      treatment_frequency_4: Int
      isReassociate: Boolean
      user_id: String
    ): UserIdResult
    JoinUser(
      cartridge_id: String!
      device_id: String!
      user_id: String!
      isReassociate: Boolean
      user_id_to_disassociate: String
    ): UserIdResult
    AddDeviceToUser(device_id: String!, user_id: String!): UserIdResult
    AddAdmin(username: String!, hashed_password: String!, distributor_name: String): Result
    DeleteAdmin(admin_id: Int!): ResultOnly
  }
`;

/**
 * Parses the text afresh at each call, so two callers hold separate schema objects. The graphql
 * library compares types by identity, so types taken from one result must not be mixed with those
 * of another. A syntax error or a reference to an undeclared type makes this call throw, while
 * importing the module still succeeds, because the constant is then just a string. Answer fields
 * are all nullable, so a value left out reads as null; arguments marked with an exclamation mark
 * are required, and a request without one, such as `DeleteAdmin` with no `admin_id`, fails
 * validation.
 */
export function buildCloudSchema(): GraphQLSchema {
  // A schema built this way has no resolvers of its own, so execution falls back to the library's
  // default: it takes the property named like the field from the parent value, and calls it with
  // the arguments if it is a function. For a root field the parent is the root value, so
  // `GetScores` is looked up there under exactly that name. The `JSON` scalar gets default
  // conversions as well, which pass a variable's value through without checking its shape; a
  // record sent as `log` or `params` therefore needs its own checks wherever it is read.
  return buildSchema(SCHEMA_SDL);
}

/** The names of every operation the schema offers: the root fields of Query and Mutation. */
export function operationNames(schema: GraphQLSchema): string[] {
  // Query fields come first, then Mutation fields, each in the order of the text: the 14 queries
  // run from `AuthenticateUser` to `ForgetUser`, and the 10 mutations from `PutDeviceStatus` to
  // `DeleteAdmin`, which gives 24 names in one flat list. The list does not tell which root a name
  // came from, and a name declared under both would appear twice. A schema may lack either root
  // type, in which case the getter gives no type and the empty array adds nothing. Introspection
  // fields such as `__schema` are not part of `getFields`, so they stay out.
  return [schema.getQueryType(), schema.getMutationType()].flatMap((type) =>
    type ? Object.keys(type.getFields()) : [],
  );
}
