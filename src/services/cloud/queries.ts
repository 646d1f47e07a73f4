/*
 * Defines the read requests to the cloud service and wraps each in a typed function. The table of
 * operations fixes the GraphQL documents once, when the module loads; createQueries then binds
 * them to a client and an authentication. A call names its positional arguments, hands them over
 * with the matching operation and returns the promise of the answer. All but one go through the
 * authentication's renewing send, while GetUsersForAdmin uses the client directly.
 */
import type {
  ActivitiesFields,
  AdminsFields,
  AnswerRecord,
  DistributorsFields,
  DistributorUsersFields,
  FirstAndLastUseFields,
  MessagesFields,
  ResultFields,
  ScoresFields,
  UnassociatedCartridgesFields,
  UserLookupFields,
  UserParametersFields,
} from './answers.ts';
import {
  type Authentication,
  type Identifier,
  type Text,
  USER_LOOKUP_SELECTION,
  type WholeNumber,
} from './authentication.ts';
import type { CloudClient } from './client.ts';
import { defineOperation, type Operation } from './operation.ts';

/**
 * `satisfies` checks every entry but keeps the exact keys, so a mistyped `o.GetScore` fails to
 * compile. The name inside each entry becomes both the operation name and the root field of the
 * document, and TypeScript does not compare it with the key. The selections are plain strings too:
 * a field added to an answer type must also be added here by hand. Where a selection is split over
 * lines, the space at the end of a piece keeps two field names from running together.
 */
const operations = {
  GetUsersForAdmin: defineOperation(
    'query',
    'GetUsersForAdmin',
    { from_user_id: 'Int!', batch_size: 'Int' },
    'result error_message additional_users_to_fetch users_associated_hardware { user_id nickname ' +
      'device_ids { device_id } cartridge_chip_ids { cartridge_chip_id } pc_guids { pc_guid } }',
  ),
  GetPossibleUsers: defineOperation(
    'query',
    'GetPossibleUsers',
    { cartridge_id: 'String!', device_id: 'String!' },
    USER_LOOKUP_SELECTION,
  ),
  GetScores: defineOperation(
    'query',
    'GetScores',
    { from_date: 'String!', to_date: 'String!' },
    'result error_message scores { day score device_ids cartridge_chip_ids detailed_scores { current_score ' +
      'roll_score time_score time_used_in_seconds time_to_be_used_in_second quality_contact_seconds ' +
      'matching_phase } params { stage_i_auto_shutdown_timeout stage_ii_auto_shutdown_timeout ' +
      'stage_iii_auto_shutdown_timeout treatment_stage } } periodic_score { roll current quality frequency time total }',
  ),
  GetDistributorsForBrand: defineOperation(
    'query',
    'GetDistributorsForBrand',
    { brand: 'String!' },
    'result error_message distributors { distributor_name distributor_id }',
  ),
  GetUserParameters: defineOperation(
    'query',
    'GetUserParameters',
    {},
    'user_id distributor_id first_activity_date day_starting_hour ' +
      'treatment_program_1 treatment_frequency_1 phase_duration_days_1 ' +
      'treatment_program_2 treatment_frequency_2 phase_duration_days_2 ' +
      'treatment_program_3 treatment_frequency_3 phase_duration_days_3 ' +
      'treatment_program_4 treatment_frequency_4 phase_duration_days_4 result error_message',
  ),
  GetMessages: defineOperation(
    'query',
    'GetMessages',
    { pc_guid: 'String', cartridge_id: 'String', device_id: 'String', lang: 'String!' },
    'result error_message messagesParams { id pc_guid device_id cartridge_chip_id created_date_time ' +
      'delivered_date_time executed_date_time message_title action priority } ' +
      'messagesText { text display_page title }',
  ),
  GetUserFirstAndLastUseOfCartridgesAndDevices: defineOperation(
    'query',
    'GetUserFirstAndLastUseOfCartridgesAndDevices',
    { user_id: 'String!' },
    'result error_message devicesData { device_id first_use last_use } ' +
      'cartridgesData { cartridge_chip_id first_use last_use }',
  ),
  GetAdminsForSuperAdmin: defineOperation(
    'query',
    'GetAdminsForSuperAdmin',
    { dummy: 'String' },
    'result admins_list { id username distributor_id }',
  ),
  GetDeviceAndCartridgeActivities: defineOperation(
    'query',
    'GetDeviceAndCartridgeActivities',
    { device_id: 'String', cartridge_id: 'String' },
    'result error_message activities { id log_date_time log_original_date_time params_device_id ' +
      'params_date_time treatment_stage pc_guid device_id device_clock applicator_version base_version ' +
      'client_version client_local_date_time cartridge_chip_id cartridge_initial_charge ' +
      'cartridge_initial_rolls cartridge_initial_time cartridge_initial_charge_limit ' +
      'cartridge_initial_rolls_limit cartridge_initial_time_limit received_date_time end_status ' +
      'total_seconds total_charge total_rolls current_score roll_score }',
  ),
  GetDeviceUnassociatedCartridges: defineOperation(
    'query',
    'GetDeviceUnassociatedCartridges',
    { device_id: 'String!' },
    'result error_message cartridges { cartridge_chip_id }',
  ),
  ForgetUser: defineOperation('query', 'ForgetUser', { user_id: 'String!' }, 'result error_message'),
} satisfies Record<string, Operation>;

/**
 * The signatures are the contract with callers, and their argument order is independent of the
 * declared order of the variables. Each return type pairs the operation's name with the fields its
 * selection asks for, so the two need to change together.
 */
export interface Queries {
  /** Not repeated on "Authentication_expired": the user selection pages on with what came. */
  GetUsersForAdmin(
    from_user_id: WholeNumber,
    batch_size?: WholeNumber,
  ): Promise<AnswerRecord<'GetUsersForAdmin', DistributorUsersFields>>;
  /**
   * device_id is declared as a String, so toRequestVariables turns an applicator id held as the
   * number 180302 into "180302".
   */
  GetPossibleUsers(
    cartridge_id: Text,
    device_id: Identifier,
  ): Promise<AnswerRecord<'GetPossibleUsers', UserLookupFields>>;
  /**
   * Both dates are texts passed on unchanged. No format or order is checked here, so swapped dates
   * would still compile.
   */
  GetScores(from_date: Text, to_date: Text): Promise<AnswerRecord<'GetScores', ScoresFields>>;
  GetDistributorsForBrand(brand: Text): Promise<AnswerRecord<'GetDistributorsForBrand', DistributorsFields>>;
  /**
   * With no variables, defineOperation leaves out the parentheses and the document starts `query
   * GetUserParameters { GetUserParameters {`. Empty parentheses would not be valid GraphQL.
   */
  GetUserParameters(): Promise<AnswerRecord<'GetUserParameters', UserParametersFields>>;
  /**
   * Only lang is required by the document; the three identifiers are declared nullable there,
   * although each has a place in this signature.
   */
  GetMessages(
    pc_guid: Text,
    cartridge_id: Text,
    device_id: Identifier,
    lang: Text,
  ): Promise<AnswerRecord<'GetMessages', MessagesFields>>;
  /**
   * user_id is a String here, whereas from_user_id of GetUsersForAdmin is an Int: a user id of 42
   * is converted to "42" for this query and stays 42 for that one.
   */
  GetUserFirstAndLastUseOfCartridgesAndDevices(
    user_id: Identifier,
  ): Promise<AnswerRecord<'GetUserFirstAndLastUseOfCartridgesAndDevices', FirstAndLastUseFields>>;
  GetAdminsForSuperAdmin(): Promise<AnswerRecord<'GetAdminsForSuperAdmin', AdminsFields>>;
  /** The cartridge comes first here; an empty text is sent as such, meaning "any". */
  GetDeviceAndCartridgeActivities(
    cartridge_id: Text,
    device_id: Identifier,
  ): Promise<AnswerRecord<'GetDeviceAndCartridgeActivities', ActivitiesFields>>;
  /**
   * Asks by applicator alone; the selection returns just the chip id of each cartridge.
   */
  GetDeviceUnassociatedCartridges(
    device_id: Identifier,
  ): Promise<AnswerRecord<'GetDeviceUnassociatedCartridges', UnassociatedCartridgesFields>>;
  /**
   * Its answer carries no data beyond result and error_message, so those two fields are all a
   * caller can judge the outcome by.
   */
  ForgetUser(user_id: Identifier): Promise<AnswerRecord<'ForgetUser', ResultFields>>;
}

/**
 * Sends nothing itself; a request starts when one of the returned functions is called. The
 * renewing send is taken out of its object and called bare, so its implementation must not depend
 * on `this`.
 */
export function createQueries(client: CloudClient, { sendRenewingIfExpired: send }: Authentication): Queries {
  const o = operations;
  return {
    // Calls the client directly to keep the rule stated in Queries; going through `send` like its
    // neighbours would break it. An omitted batch_size is undefined here, which toRequestVariables
    // leaves out of the request.
    GetUsersForAdmin: (from_user_id, batch_size) =>
      client.send(o.GetUsersForAdmin, { from_user_id, batch_size }),
    GetPossibleUsers: (cartridge_id, device_id) => send(o.GetPossibleUsers, { cartridge_id, device_id }),
    GetScores: (from_date, to_date) => send(o.GetScores, { from_date, to_date }),
    GetDistributorsForBrand: (brand) => send(o.GetDistributorsForBrand, { brand }),
    GetUserParameters: () => send(o.GetUserParameters, {}),
    GetMessages: (pc_guid, cartridge_id, device_id, lang) =>
      send(o.GetMessages, { pc_guid, cartridge_id, device_id, lang }),
    GetUserFirstAndLastUseOfCartridgesAndDevices: (user_id) =>
      send(o.GetUserFirstAndLastUseOfCartridgesAndDevices, { user_id }),
    // The document declares an optional variable, dummy, but no value is given for it. That is
    // valid GraphQL because its type is nullable.
    GetAdminsForSuperAdmin: () => send(o.GetAdminsForSuperAdmin, {}),
    // The arguments arrive cartridge first while the operation declares device_id first. The
    // shorthand properties bind by name, so renaming a parameter would change which variable it
    // fills, but reordering the properties would not.
    GetDeviceAndCartridgeActivities: (cartridge_id, device_id) =>
      send(o.GetDeviceAndCartridgeActivities, { device_id, cartridge_id }),
    GetDeviceUnassociatedCartridges: (device_id) => send(o.GetDeviceUnassociatedCartridges, { device_id }),
    ForgetUser: (user_id) => send(o.ForgetUser, { user_id }),
  };
}
