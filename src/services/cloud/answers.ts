/*
 * Describes the shape of the cloud's answers, one record type for each kind of operation.
 * `AnswerRecord` ties such a type to an operation's name, so that `answer.data?.GetUser` is typed
 * as the fields that operation selects. Most records extend `ResultFields`, whose `result` code
 * the authentication code reads to tell success from an expired authentication. These are
 * compile-time types only: nothing here checks an answer at run time, so readers must handle
 * absent members themselves.
 */
import type { GraphQLAnswer } from '../../platform/graphql/index.ts';

// What the operations resolve to: the GraphQL answer as received, whose `data` holds one member named
// like the operation. Every member may be missing or null: the server fills what it has.

export type AnswerRecord<Field extends string, Member> = GraphQLAnswer & {
  /**
   * Three levels can be absent: `data` itself, the operation's member, and each field within it.
   * Readers therefore chain with `?.` all the way down.
   */
  data?: { [K in Field]?: Member | null } | null;
};

/**
 * `result` holds a code such as "Success" or "Authentication_expired", compared as exact text. It
 * is typed as a plain string, so a new code from the server needs no change here.
 */
export interface ResultFields {
  result?: string | null;
  error_message?: string | null;
}

/**
 * Read-only, since a received list is meant to be read and not edited; copy it before sorting or
 * adding.
 */
type ListOf<T> = readonly T[] | null | undefined;
type Maybe<T> = T | null | undefined;

export interface PossibleUser {
  user_id?: Maybe<string>;
  nickname?: Maybe<string>;
  /**
   * An id may arrive as a number or as text, so convert both sides before comparing two of them.
   */
  devices?: ListOf<{ device_id?: Maybe<number | string> }>;
}

/**
 * The record behind `GetUser`; its fields follow `USER_LOOKUP_SELECTION` in authentication.ts, and
 * a field added here stays undefined until it is selected there too.
 */
export interface UserLookupFields extends ResultFields {
  possible_users?: ListOf<PossibleUser>;
}

/**
 * `distributor_name` comes only with the administrator's authentication; the one for a computer
 * selects just the result and the error message.
 */
export interface AdminAuthenticationFields extends ResultFields {
  distributor_name?: Maybe<string>;
}

export interface DistributorUsersFields extends ResultFields {
  additional_users_to_fetch?: Maybe<number>;
  /**
   * Each entry is one user with separate lists of devices, cartridges and computers. The lists are
   * independent: equal positions in two of them do not pair their entries.
   */
  users_associated_hardware?: ListOf<{
    user_id?: Maybe<string>;
    nickname?: Maybe<string>;
    device_ids?: ListOf<{ device_id?: Maybe<number | string> }>;
    cartridge_chip_ids?: ListOf<{ cartridge_chip_id?: Maybe<string> }>;
    pc_guids?: ListOf<{ pc_guid?: Maybe<string> }>;
  }>;
}

/**
 * A day names its devices and cartridges as bare ids, unlike the user lists above, which wrap each
 * id in a record.
 */
export interface DayScore {
  day?: Maybe<string>;
  score?: Maybe<number>;
  device_ids?: ListOf<number | string>;
  cartridge_chip_ids?: ListOf<string>;
  /**
   * Null or absent as a whole, or with single scores missing; a missing score is not a score of 0.
   */
  detailed_scores?: Maybe<{
    current_score?: Maybe<number>;
    roll_score?: Maybe<number>;
    time_score?: Maybe<number>;
    time_used_in_seconds?: Maybe<number>;
    time_to_be_used_in_second?: Maybe<number>;
    quality_contact_seconds?: Maybe<number>;
    matching_phase?: Maybe<number>;
  }>;
  params?: Maybe<{
    stage_i_auto_shutdown_timeout?: Maybe<number>;
    stage_ii_auto_shutdown_timeout?: Maybe<number>;
    stage_iii_auto_shutdown_timeout?: Maybe<number>;
    treatment_stage?: Maybe<number>;
  }>;
}

export interface ScoresFields extends ResultFields {
  scores?: ListOf<DayScore>;
  /**
   * One record for the whole period, beside the list of single days in `scores`.
   */
  periodic_score?: Maybe<{
    roll?: Maybe<number>;
    current?: Maybe<number>;
    quality?: Maybe<number>;
    frequency?: Maybe<number>;
    time?: Maybe<number>;
    total?: Maybe<number>;
  }>;
}

export interface DistributorsFields extends ResultFields {
  distributors?: ListOf<{ distributor_name?: Maybe<string>; distributor_id?: Maybe<number> }>;
}

/** The treatment program of the identified user. */
export interface UserParametersFields extends ResultFields {
  user_id?: Maybe<string>;
  distributor_id?: Maybe<number>;
  first_activity_date?: Maybe<string>;
  day_starting_hour?: Maybe<number>;
  /**
   * The program is flat: the suffixes 1 to 4 mark four sets of three fields that belong together,
   * and any of them may be missing.
   */
  treatment_program_1?: Maybe<string>;
  treatment_frequency_1?: Maybe<number>;
  phase_duration_days_1?: Maybe<number>;
  treatment_program_2?: Maybe<string>;
  treatment_frequency_2?: Maybe<number>;
  phase_duration_days_2?: Maybe<number>;
  treatment_program_3?: Maybe<string>;
  treatment_frequency_3?: Maybe<number>;
  phase_duration_days_3?: Maybe<number>;
  treatment_program_4?: Maybe<string>;
  treatment_frequency_4?: Maybe<number>;
  phase_duration_days_4?: Maybe<number>;
}

/**
 * Two separate lists: `messagesParams` carries the ids, times and actions, `messagesText` the
 * wording. No field of the text entries refers to a message id.
 */
export interface MessagesFields extends ResultFields {
  messagesParams?: ListOf<{
    id?: Maybe<string>;
    pc_guid?: Maybe<string>;
    device_id?: Maybe<number | string>;
    cartridge_chip_id?: Maybe<string>;
    created_date_time?: Maybe<string>;
    delivered_date_time?: Maybe<string>;
    executed_date_time?: Maybe<string>;
    message_title?: Maybe<string>;
    action?: Maybe<number>;
    priority?: Maybe<number>;
  }>;
  messagesText?: ListOf<{ text?: Maybe<string>; display_page?: Maybe<string>; title?: Maybe<string> }>;
}

/**
 * Shared by devices and cartridges, which differ only in the id that is added to it.
 */
interface FirstAndLastUse {
  first_use?: Maybe<string>;
  last_use?: Maybe<string>;
}

export interface FirstAndLastUseFields extends ResultFields {
  devicesData?: ListOf<FirstAndLastUse & { device_id?: Maybe<number | string> }>;
  cartridgesData?: ListOf<FirstAndLastUse & { cartridge_chip_id?: Maybe<string> }>;
}

/**
 * Does not extend `ResultFields`: this answer has a `result` but no `error_message`, so reading
 * one is a compile error.
 */
export interface AdminsFields {
  result?: string | null;
  admins_list?: ListOf<{ id?: Maybe<number>; username?: Maybe<string>; distributor_id?: Maybe<number> }>;
}

/** One activity of a device or cartridge, its members in the order of the export's columns. */
export interface Activity {
  /**
   * `ACTIVITY_COLUMNS` repeats these names, and its `satisfies` clause rejects a column that is no
   * member here. The reverse is not checked: a member added here stays out of the export until it
   * is listed there.
   */
  id?: Maybe<number | string>;
  log_date_time?: Maybe<string>;
  log_original_date_time?: Maybe<string>;
  params_device_id?: Maybe<number | string>;
  params_date_time?: Maybe<string>;
  treatment_stage?: Maybe<number>;
  pc_guid?: Maybe<string>;
  device_id?: Maybe<number | string>;
  device_clock?: Maybe<string>;
  applicator_version?: Maybe<string>;
  base_version?: Maybe<string>;
  client_version?: Maybe<string>;
  client_local_date_time?: Maybe<string>;
  cartridge_chip_id?: Maybe<string>;
  cartridge_initial_charge?: Maybe<number>;
  cartridge_initial_rolls?: Maybe<number>;
  cartridge_initial_time?: Maybe<number>;
  cartridge_initial_charge_limit?: Maybe<number>;
  cartridge_initial_rolls_limit?: Maybe<number>;
  cartridge_initial_time_limit?: Maybe<number>;
  received_date_time?: Maybe<string>;
  /**
   * `endOfSession` puts the values 1 to 9 into words for the export's last column; null or any
   * other value reads "Unknown".
   */
  end_status?: Maybe<number>;
  total_seconds?: Maybe<number>;
  total_charge?: Maybe<number>;
  total_rolls?: Maybe<number>;
  current_score?: Maybe<number>;
  roll_score?: Maybe<number>;
}

export interface ActivitiesFields extends ResultFields {
  activities?: ListOf<Activity>;
}

/**
 * Wraps each cartridge id in a record, so the ids must be mapped out before they can be used as a
 * plain list.
 */
export interface UnassociatedCartridgesFields extends ResultFields {
  cartridges?: ListOf<{ cartridge_chip_id?: Maybe<string> }>;
}

export interface UserIdFields extends ResultFields {
  user_id?: Maybe<string>;
}
