/*
 * Answers the named fields of a small cloud API from an in-memory store that its resolvers change
 * in place. createWorldStore turns seed data into that store, and createWorld binds it to the
 * keys, limits and clock and returns one function that hands a field name, arguments and session
 * to a resolver. Two tables hold the resolvers: the open ones check a keyed proof and start an
 * authentication, the others run only while it lasts. Refusals come back as ordinary result
 * objects, while an unknown field name throws. Scores and parameters are read for session.user_id,
 * so a lookup, registration or join must come first.
 */
import { createHmac } from 'node:crypto';
import { dayScoresOf, periodicScoreOf } from './scores.ts';
import type { ActivityRecord, AdminRecord, SeedData, TreatmentProgram, UserRecord } from './seed.ts';

// What the stand-in answers when no switch says otherwise: a small cloud service over an in-memory
// store. Each client has a session (its cookie) that remembers the last authentication, the
// distributor who logged in and the user that the last successful user lookup found.

export interface Session {
  readonly id: string;
  /** Epoch milliseconds until which the authentication holds; 0 when there is none. */
  authenticatedUntil: number;
  /**
   * Set by each successful authentication; RegisterUser stores it as the new user's first
   * computer.
   */
  pc_guid: string | null;
  admin: StoredAdmin | null;
  /** The computer the distributor logged in on: its own authentication ends the distributor session. */
  adminComputer: string | null;
  /**
   * Cleared by every authentication and by ForgetUser. A cartridge match in GetUser, RegisterUser
   * and JoinUser set it; a mere device match leaves it as it was.
   */
  user_id: string | null;
}

export interface StoredAdmin {
  id: number;
  username: string;
  hashed_password: string;
  /**
   * Null marks a Super Admin, who sees the users of every distributor and may manage accounts.
   */
  distributor_id: number | null;
}

export interface WorldOptions {
  clientTimeKey: string;
  passwordKey: string;
  /** How long an authentication holds. */
  authenticationLifetimeMs: number;
  /** The largest difference between a client time and the stand-in's clock. */
  maxClockDeviationMs: number;
  /**
   * Epoch milliseconds. Expiry, clock deviation and the timestamps written to the store all read
   * this one clock, so moving it moves them together.
   */
  now: () => number;
}

export interface WorldStore {
  users: UserRecord[];
  distributors: SeedData['distributors'];
  admins: StoredAdmin[];
  /**
   * Both times start as null. Delivery is only noted, while an execution time takes the message
   * out of GetMessages.
   */
  messages: (SeedData['messages'][number] & {
    delivered_date_time: string | null;
    executed_date_time: string | null;
  })[];
  activities: ActivityRecord[];
  deviceStatuses: Record<string, unknown>[];
}

type Args = Record<string, unknown>;
type Resolver = (args: Args, session: Session) => Record<string, unknown>;

const SUPER_ADMIN = 'Super Admin';
/**
 * Accepts the form toISOString writes: exactly three fractional digits and a closing Z. A time
 * without milliseconds or with an offset such as +01:00 fails.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Twelve names, three for each of the phases 1 to 4, beginning with treatment_program_1. programOf
 * copies exactly these from the arguments.
 */
const PROGRAM_KEYS = [1, 2, 3, 4].flatMap((phase) => [
  `treatment_program_${phase}`,
  `treatment_frequency_${phase}`,
  `phase_duration_days_${phase}`,
]);

/**
 * The digest is 64 lowercase hex digits and is compared as plain text, so a proof or hash in
 * uppercase does not match.
 */
function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/**
 * AuthenticateAdmin compares this value with the hash a client sends, so both sides must use the
 * same password key.
 */
export function hashedPasswordOf(passwordKey: string, password: string): string {
  return hmacHex(passwordKey, password);
}

/**
 * Users, distributors and activities are the seed's own arrays, so later changes show up in the
 * seed too, and a second independent store needs a fresh seed. Admins and messages become new
 * objects; the plain password is taken out on the way and only its hash is kept.
 */
export function createWorldStore(seed: SeedData, passwordKey: string): WorldStore {
  return {
    users: seed.users,
    distributors: seed.distributors,
    admins: seed.admins.map(({ password, ...admin }: AdminRecord) => ({
      ...admin,
      hashed_password: hashedPasswordOf(passwordKey, password),
    })),
    messages: seed.messages.map((message) => ({
      ...message,
      delivered_date_time: null,
      executed_date_time: null,
    })),
    activities: seed.activities,
    deviceStatuses: [],
  };
}

function refused(result: string, error_message: string): Record<string, unknown> {
  return { result, error_message };
}

/**
 * Depth-first search for the first text Head_ID; an object's own member wins over nested ones, and
 * arrays are walked like objects. The root has depth 0 and objects down to depth 4 are examined,
 * so a Head_ID inside a.b.c.d is found and one inside a.b.c.d.e gives null. The limit also ends
 * the walk on a cyclic value.
 */
function findHeadId(value: unknown, depth = 0): string | null {
  if (value === null || typeof value !== 'object' || depth > 4) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.Head_ID === 'string') return record.Head_ID;
  for (const member of Object.values(record)) {
    const found = findHeadId(member, depth + 1);
    if (found) return found;
  }
  return null;
}

export function createWorld(store: WorldStore, options: WorldOptions) {
  const { now } = options;

  // Strict comparison: a session without a user passes null, which gives undefined and leads the
  // callers to refuse.
  const userById = (user_id: unknown) => store.users.find((user) => user.user_id === user_id);
  // Taking the first match is enough because giveCartridge leaves a cartridge with a single owner.
  const ownerOfCartridge = (cartridge: unknown) =>
    store.users.find((user) => user.cartridges.includes(String(cartridge)));
  // Unlike a cartridge, a device may belong to several users, hence a list.
  const usersOfDevice = (device: number) => store.users.filter((user) => user.devices.includes(device));
  const possibleUser = (user: UserRecord) => ({
    user_id: user.user_id,
    nickname: user.nickname,
    devices: user.devices.map((device_id) => ({ device_id })),
  });

  // Anything but a text in the exact UTC form counts as deviating. The limit works in both
  // directions and is itself still accepted: with a maximum of 300000 ms, a client 300000 ms ahead
  // or behind passes and one at 300001 ms does not.
  function clockDeviates(client_time: unknown): boolean {
    if (typeof client_time !== 'string' || !ISO_UTC.test(client_time)) return true;
    return Math.abs(Date.parse(client_time) - now()) > options.maxClockDeviationMs;
  }

  // Forgets the identified user, so a client has to look its user up again after each
  // authentication. The distributor login is left alone; the callers decide about it.
  function authenticate(session: Session, pc_guid: string): void {
    session.authenticatedUntil = now() + options.authenticationLifetimeMs;
    session.pc_guid = pc_guid;
    session.user_id = null;
  }

  // An id that matches no distributor is shown as its number rather than failing the login.
  function distributorName(admin: StoredAdmin): string {
    if (admin.distributor_id === null) return SUPER_ADMIN;
    return (
      store.distributors.find((d) => d.distributor_id === admin.distributor_id)?.distributor_name ??
      String(admin.distributor_id)
    );
  }

  function isSuperAdmin(session: Session): boolean {
    return session.admin !== null && session.admin.distributor_id === null;
  }

  // Works on a copy, so the base program stays unchanged. Members of the base that are not
  // assigned here survive.
  function programOf(args: Args, base: TreatmentProgram): TreatmentProgram {
    const program = { ...base, distributor_id: Number(args.distributor_id) };
    program.first_activity_date = String(args.first_activity_date);
    program.day_starting_hour = Number(args.day_starting_hour);
    for (const key of PROGRAM_KEYS) {
      // A phase member missing from the arguments becomes null instead of keeping the base value:
      // an update that sends only phase 1 clears phases 2 to 4.
      (program as unknown as Args)[key] = args[key] ?? null;
    }
    return program;
  }

  /** A cartridge has one owner at most: whoever it is given to takes it from anyone else. */
  function giveCartridge(owner: UserRecord, cartridge: string): void {
    for (const user of store.users) {
      // The filter runs for every other user, whether or not they hold the cartridge, and gives
      // each a new array.
      if (user !== owner) user.cartridges = user.cartridges.filter((c) => c !== cartridge);
    }
    // Giving a cartridge to the user who already has it must not list it twice.
    if (!owner.cartridges.includes(cartridge)) owner.cartridges.push(cartridge);
  }

  /** The program's nicknames have one to seven characters. */
  function invalidNickname(nickname: unknown): string | undefined {
    // Spreading counts code points, not UTF-16 units, so an emoji of one code point counts as 1
    // where length would say 2. Null and undefined count as 0 and are refused.
    const length = [...String(nickname ?? '')].length;
    return length === 0 || length > 7 ? 'the nickname must have 1 to 7 characters' : undefined;
  }

  // Returns the first problem found, or undefined when the program is acceptable. The distributor
  // id is compared strictly, so the text "5" does not match the number 5. Only phase 1 must name a
  // known program; the later phases are optional.
  function invalidProgram(args: Args): string | undefined {
    if (!store.distributors.some((d) => d.distributor_id === args.distributor_id))
      return 'unknown distributor';
    if (!['I', 'II', 'III'].includes(String(args.treatment_program_1))) return 'unknown treatment program';
    if (!ISO_UTC.test(String(args.first_activity_date))) return 'first_activity_date is no ISO 8601 UTC time';
    return undefined;
  }

  // Reachable without an authentication, since these are the calls that create one.
  const open: Record<string, Resolver> = {
    AuthenticateUser(args, session) {
      if (clockDeviates(args.client_time)) return refused('Time_Deviation', 'client time deviates');
      // The computer's id and the client time are joined without a separator. A client must build
      // the same text in the same order, with the time exactly as it sends it.
      const proof = hmacHex(options.clientTimeKey, `${args.pc_guid}${args.client_time}`);
      if (args.timeutils !== proof)
        return refused('Invalid_signature', 'the client-time proof does not match');
      authenticate(session, String(args.pc_guid));
      // Acting as a chosen user's computer keeps the distributor's rights; this computer's own
      // authentication ends them.
      if (session.admin && session.adminComputer === args.pc_guid) {
        session.admin = null;
        session.adminComputer = null;
      }
      return { result: 'Success', error_message: null };
    },
    AuthenticateAdmin(args, session) {
      if (clockDeviates(args.client_time)) return refused('Time_deviation', 'client time deviates');
      // This proof also covers the user name and the password hash, so one made for
      // AuthenticateUser does not fit here.
      const proof = hmacHex(
        options.clientTimeKey,
        `${args.pc_guid}${args.client_time}${args.username}${args.hashed_password}`,
      );
      if (args.timeutils !== proof)
        return refused('Invalid_signature', 'the client-time proof does not match');
      // Accounts are looked up only after the proof matches, so a caller without the key learns
      // nothing about which names exist.
      const admin = store.admins.find((candidate) => candidate.username === args.username);
      if (!admin) return refused('Unknown_user', 'unknown user name');
      if (admin.hashed_password !== args.hashed_password)
        return refused('User_unauthorized', 'wrong password');
      // The session changes only after every check has passed; a refused login leaves an earlier
      // authentication, distributor and user in place.
      authenticate(session, String(args.pc_guid));
      session.admin = admin;
      session.adminComputer = String(args.pc_guid);
      return { result: 'Success', distributor_name: distributorName(admin), error_message: null };
    },
  };

  // The answer function checks the expiry before calling any of these, so they don't test it
  // themselves. Those that need a distributor or an identified user check for that.
  const authenticated: Record<string, Resolver> = {
    GetUser(args, session) {
      // The cartridge decides first, because it points to one user; only this match identifies the
      // user for the session.
      const owner = ownerOfCartridge(args.cartridge_id);
      if (owner) {
        session.user_id = owner.user_id;
        return { result: 'Success', possible_users: [possibleUser(owner)], error_message: null };
      }
      // A device match only offers candidates, even when there is just one. The client has to
      // settle the choice with a call such as JoinUser.
      const candidates = usersOfDevice(Number(args.device_id));
      if (candidates.length > 0) {
        return {
          result: 'Possible_users',
          possible_users: candidates.map(possibleUser),
          error_message: null,
        };
      }
      return { result: 'No_user_match', possible_users: [], error_message: null };
    },
    GetPossibleUsers(args) {
      const device = Number(args.device_id);
      // Joins device and cartridge matches in one list, where GetUser stops at the cartridge. It
      // identifies nobody, and an empty list still has the result Possible_users.
      const candidates = store.users.filter(
        (user) => user.devices.includes(device) || user.cartridges.includes(String(args.cartridge_id)),
      );
      return { result: 'Possible_users', possible_users: candidates.map(possibleUser), error_message: null };
    },
    GetUsersForAdmin(args, session) {
      const admin = session.admin;
      if (!admin) return refused('User_unauthorized', 'no distributor logged in');
      // A distributor sees the users whose program carries its id. The filter comes before paging,
      // so offsets and remaining counts refer to this visible list.
      const visible = store.users.filter(
        (user) => admin.distributor_id === null || user.program.distributor_id === admin.distributor_id,
      );
      // Used as an offset into the visible list, not compared with any user_id. With 1200 visible
      // users, offset 500 and batch 500, the page holds 500 and 1200 - 500 - 500 = 200 remain. An
      // offset of 1300 gives an empty page, and the -100 is raised to 0.
      const from = Number(args.from_user_id);
      const batch = typeof args.batch_size === 'number' ? args.batch_size : 500;
      const page = visible.slice(from, from + batch);
      return {
        result: 'Success',
        error_message: null,
        additional_users_to_fetch: Math.max(0, visible.length - from - page.length),
        users_associated_hardware: page.map((user) => ({
          user_id: user.user_id,
          nickname: user.nickname,
          device_ids: user.devices.map((device_id) => ({ device_id })),
          cartridge_chip_ids: user.cartridges.map((cartridge_chip_id) => ({ cartridge_chip_id })),
          pc_guids: user.pc_guids.map((pc_guid) => ({ pc_guid })),
        })),
      };
    },
    GetScores(args, session) {
      const user = userById(session.user_id);
      if (!user) return refused('No_user_match', 'no user identified');
      // The first ten characters of an ISO time are its calendar day, so the time of day in the
      // arguments has no effect.
      const from = String(args.from_date).slice(0, 10);
      const to = String(args.to_date).slice(0, 10);
      // The periodic score is built from these same day scores and the same range, so the two
      // parts of the answer agree.
      const scores = dayScoresOf(user, store.activities, from, to);
      return {
        result: 'Success',
        error_message: null,
        scores,
        periodic_score: periodicScoreOf(scores, from, to),
      };
    },
    GetDistributorsForBrand(args) {
      const distributors = store.distributors
        .filter((d) => d.brand === args.brand)
        .map(({ distributor_name, distributor_id }) => ({ distributor_name, distributor_id }));
      return { result: 'Success', error_message: null, distributors };
    },
    GetUserParameters(_args, session) {
      const user = userById(session.user_id);
      if (!user) return refused('No_user_match', 'no user identified');
      // The program is spread first so that the members after it win over any of the same name.
      return { ...user.program, user_id: user.user_id, result: 'Success', error_message: null };
    },
    GetMessages(args) {
      const lang = String(args.lang);
      // A null address member matches every client, and the set ones must all match. The device id
      // is compared as text, so a client sending a number gets only the messages without a device.
      // Delivered messages keep coming until they are executed.
      const matches = store.messages.filter(
        (message) =>
          message.executed_date_time === null &&
          (message.pc_guid === null || message.pc_guid === args.pc_guid) &&
          (message.device_id === null || String(message.device_id) === args.device_id) &&
          (message.cartridge_chip_id === null || message.cartridge_chip_id === args.cartridge_id),
      );
      // The two lists run in parallel: the text at an index belongs to the parameters at the same
      // index, so both must come from the same matches in the same order. A language without a
      // text falls back to English.
      return {
        result: 'Success',
        error_message: null,
        messagesParams: matches.map(({ texts: _texts, ...params }) => params),
        messagesText: matches.map((message) => message.texts[lang] ?? message.texts.en),
      };
    },
    GetUserFirstAndLastUseOfCartridgesAndDevices(args) {
      const user = userById(args.user_id);
      if (!user) return refused('No_user_match', 'unknown user');
      // Finds the earliest and latest log time among the activities the filter accepts. The sort
      // compares text, which is time order for dates in one fixed ISO form. A single date is both
      // first and last use; none gives null for both.
      const span = (filter: (activity: ActivityRecord) => boolean) => {
        const dates = store.activities
          .filter(filter)
          .map((activity) => activity.log_date_time)
          .filter((date): date is string => date !== null)
          .sort();
        return { first_use: dates[0] ?? null, last_use: dates.at(-1) ?? null };
      };
      return {
        result: 'Success',
        error_message: null,
        devicesData: user.devices.map((device_id) => ({
          device_id,
          ...span((activity) => activity.device_id === device_id),
        })),
        cartridgesData: user.cartridges.map((cartridge_chip_id) => ({
          cartridge_chip_id,
          ...span((activity) => activity.cartridge_chip_id === cartridge_chip_id),
        })),
      };
    },
    GetAdminsForSuperAdmin(_args, session) {
      if (!isSuperAdmin(session)) return { result: 'User_unauthorized' };
      return {
        result: 'Success',
        admins_list: store.admins.map(({ id, username, distributor_id }) => ({
          id,
          username,
          distributor_id,
        })),
      };
    },
    GetDeviceAndCartridgeActivities(args, session) {
      if (!isSuperAdmin(session))
        return refused('User_unauthorized', 'only the Super Admin exports activities');
      // Each filter applies only when its argument is given, and two given filters must both
      // match. Without arguments the whole activity list is returned.
      const activities = store.activities.filter(
        (activity) =>
          (!args.device_id || String(activity.device_id) === args.device_id) &&
          (!args.cartridge_id || activity.cartridge_chip_id === args.cartridge_id),
      );
      return { result: 'Success', error_message: null, activities };
    },
    GetDeviceUnassociatedCartridges(args) {
      // Cartridges the device has logged that no user owns. Activities without a recognised
      // cartridge are dropped.
      const seen = store.activities
        .filter((activity) => String(activity.device_id) === args.device_id)
        .map((activity) => activity.cartridge_chip_id)
        .filter((cartridge): cartridge is string => cartridge !== null && !ownerOfCartridge(cartridge));
      // A cartridge usually appears in many activities; the Set lists it once, in the order first
      // seen.
      const cartridges = [...new Set(seen)].map((cartridge_chip_id) => ({ cartridge_chip_id }));
      return { result: 'Success', error_message: null, cartridges };
    },
    ForgetUser(_args, session) {
      // Ends only the identification; the authentication and the distributor login go on.
      session.user_id = null;
      return { result: 'Success', error_message: null };
    },
    PutDeviceStatus(args) {
      store.deviceStatuses.push(args.input as Record<string, unknown>);
      return { result: 'Success', error_message: null };
    },
    PutActivityLog(args) {
      const input = args.input as Record<string, unknown>;
      const time = new Date(now()).toISOString();
      // Ids follow the list's length: after 3 records the next gets id 4. The cartridge is
      // searched for inside the log, and the log time is the device's own clock, while the
      // received time comes from the world's clock, so the two can differ.
      store.activities.push({
        id: store.activities.length + 1,
        device_id: typeof input.device_id === 'number' ? input.device_id : null,
        cartridge_chip_id: findHeadId(input.log),
        log_date_time: typeof input.device_clock === 'string' ? input.device_clock : null,
        pc_guid: input.pc_guid,
        device_clock: input.device_clock,
        applicator_version: input.ApplicatorVersionStr,
        base_version: input.BaseVersionStr,
        client_version: input.client_version,
        client_local_date_time: input.client_local_date_time,
        received_date_time: time,
        log: input.log,
      });
      return { result: 'Success', error_message: null };
    },
    SetDeliveredMessages(args) {
      // Ids are turned into text because the stored message ids are compared as text. A missing
      // list counts as empty, and ids that match no message are ignored.
      const ids = ((args.input as { ids?: unknown[] }).ids ?? []).map(String);
      const time = new Date(now()).toISOString();
      for (const message of store.messages) {
        // Keeps the time of the first delivery when a client reports the same message again.
        if (ids.includes(message.id)) message.delivered_date_time ??= time;
      }
      return { result: 'Success', error_message: null };
    },
    AcknowledgeMessage(args) {
      const message = store.messages.find((candidate) => candidate.id === args.message_id);
      if (!message) return refused('Unknown_message', 'no such message');
      // From here on GetMessages leaves the message out. A repeated acknowledgement replaces the
      // time.
      message.executed_date_time = new Date(now()).toISOString();
      return { result: 'Success', error_message: null };
    },
    UpdateUserParameters(args) {
      const user = userById(args.user_id);
      if (!user) return refused('No_user_match', 'unknown user');
      // Both checks run before anything is written, so a refused update leaves program and
      // nickname as they were. A problem with the program hides one with the nickname.
      const problem = invalidProgram(args) ?? invalidNickname(args.nickname);
      if (problem) return refused('Invalid_parameters', problem);
      user.program = programOf(args, user.program);
      user.nickname = String(args.nickname);
      return { result: 'Success', error_message: null, user_id: user.user_id };
    },
    RegisterUser(args, session) {
      const problem = invalidProgram(args) ?? invalidNickname(args.nickname);
      if (problem) return refused('Invalid_parameters', problem);
      const cartridge = String(args.cartridge_id);
      const device = Number(args.device_id);
      // Takes the device from the previous user as well. giveCartridge below moves only the
      // cartridge, so without this flag the previous user keeps the device.
      if (args.isReassociate === true) {
        const previous = userById(args.user_id);
        if (previous) {
          previous.cartridges = previous.cartridges.filter((c) => c !== cartridge);
          previous.devices = previous.devices.filter((d) => d !== device);
        }
      }
      // The id comes from the number of users before the push: with 3 users the new one is
      // user-1004. Cartridges start empty because giveCartridge adds the one given and removes it
      // from any other owner.
      const user: UserRecord = {
        user_id: `user-${1001 + store.users.length}`,
        nickname: String(args.nickname),
        pc_guids: session.pc_guid ? [session.pc_guid] : [],
        devices: [device],
        cartridges: [],
        program: programOf(args, {} as TreatmentProgram),
        scores: [],
      };
      store.users.push(user);
      giveCartridge(user, cartridge);
      // The new user is identified at once, so scores and parameters can be read without another
      // lookup.
      session.user_id = user.user_id;
      return { result: 'Success', error_message: null, user_id: user.user_id };
    },
    JoinUser(args, session) {
      const user = userById(args.user_id);
      if (!user) return refused('No_user_match', 'unknown user');
      const cartridge = String(args.cartridge_id);
      const device = Number(args.device_id);
      if (args.isReassociate === true) {
        const previous = userById(args.user_id_to_disassociate);
        // When both ids name the same user there is nothing to take away.
        if (previous && previous !== user) {
          previous.cartridges = previous.cartridges.filter((c) => c !== cartridge);
          previous.devices = previous.devices.filter((d) => d !== device);
        }
      }
      giveCartridge(user, cartridge);
      // The device is added without being taken from others; only the reassociation above removes
      // it from the named user.
      if (!user.devices.includes(device)) user.devices.push(device);
      session.user_id = user.user_id;
      return { result: 'Success', error_message: null, user_id: user.user_id };
    },
    AddDeviceToUser(args) {
      const user = userById(args.user_id);
      if (!user) return refused('No_user_match', 'unknown user');
      const device = Number(args.device_id);
      // Repeating the call changes nothing. The session's identified user stays as it was, unlike
      // in JoinUser.
      if (!user.devices.includes(device)) user.devices.push(device);
      return { result: 'Success', error_message: null, user_id: user.user_id };
    },
    AddAdmin(args, session) {
      if (!isSuperAdmin(session))
        return refused('User_unauthorized', 'only the Super Admin manages accounts');
      // Names must be unique because a login finds the account by name alone.
      if (store.admins.some((admin) => admin.username === args.username)) {
        return refused('User_exists', 'the user name is taken');
      }
      // An account without a distributor is another Super Admin; a name that matches none is refused.
      const distributor = store.distributors.find((d) => d.distributor_name === args.distributor_name);
      if (!distributor && args.distributor_name) return refused('Unknown_distributor', 'no such distributor');
      // The password arrives already hashed and is stored as sent. The id is one above the highest
      // in use, so accounts 1, 2 and 5 lead to 6, and an empty list leads to 1.
      store.admins.push({
        id: Math.max(0, ...store.admins.map((admin) => admin.id)) + 1,
        username: String(args.username),
        hashed_password: String(args.hashed_password),
        distributor_id: distributor?.distributor_id ?? null,
      });
      return { result: 'Success', error_message: null };
    },
    DeleteAdmin(args, session) {
      if (!isSuperAdmin(session)) return { result: 'User_unauthorized' };
      const before = store.admins.length;
      // Filtering gives a new array; comparing its length with the old count shows whether the id
      // matched an account.
      store.admins = store.admins.filter((admin) => admin.id !== args.admin_id);
      return { result: store.admins.length < before ? 'Success' : 'Unknown_user' };
    },
  };

  /** The stand-in's answer to one root field, as the session stands. */
  return function answer(field: string, args: Args, session: Session): Record<string, unknown> {
    const openResolver = open[field];
    if (openResolver) return openResolver(args, session);
    const resolver = authenticated[field];
    // Checked before the expiry, so a field name that no table knows throws even in a session that
    // is not authenticated.
    if (!resolver) throw new Error(`the stand-in does not answer ${field}`);
    // The end time itself is already expired: authenticated at 1000 with a lifetime of 500, a call
    // at 1499 is answered and one at 1500 refused. A session starting at 0 is refused from the
    // beginning.
    if (session.authenticatedUntil <= now()) return refused('Authentication_expired', 'please authenticate');
    return resolver(args, session);
  };
}

export type World = ReturnType<typeof createWorld>;
