// The stand-in's starting data: a few users with their devices, cartridges and computers, the
// distributors of two brands, two distributor accounts (one of them the "Super Admin"), messages
// and activities. The first user owns the applicator and cartridge of the simulated device and of
// the stand-in base (device 180302, cartridge "LYg9yBIAANQ="), so a local run finds a known user.

export interface TreatmentProgram {
  distributor_id: number;
  first_activity_date: string;
  day_starting_hour: number;
  treatment_program_1: string | null;
  treatment_frequency_1: number | null;
  phase_duration_days_1: number | null;
  treatment_program_2: string | null;
  treatment_frequency_2: number | null;
  phase_duration_days_2: number | null;
  treatment_program_3: string | null;
  treatment_frequency_3: number | null;
  phase_duration_days_3: number | null;
  treatment_program_4: string | null;
  treatment_frequency_4: number | null;
  phase_duration_days_4: number | null;
}

export interface DayScoreRecord {
  day: string;
  score: number | null;
  device_ids: number[];
  cartridge_chip_ids: string[];
  detailed_scores: Record<string, number>;
  params: Record<string, number>;
}

export interface UserRecord {
  user_id: string;
  nickname: string;
  pc_guids: string[];
  devices: number[];
  cartridges: string[];
  program: TreatmentProgram;
  scores: DayScoreRecord[];
}

export interface DistributorRecord {
  distributor_id: number;
  distributor_name: string;
  brand: string;
}

export interface AdminRecord {
  id: number;
  username: string;
  /** The password as typed; the stand-in keeps only its hash once started. */
  password: string;
  distributor_id: number | null;
}

export interface MessageRecordSeed {
  id: string;
  pc_guid: string | null;
  device_id: number | null;
  cartridge_chip_id: string | null;
  created_date_time: string;
  message_title: string;
  action: number;
  priority: number;
  texts: Record<string, { title: string; text: string; display_page: string }>;
}

export type ActivityRecord = Record<string, unknown> & {
  id: number;
  device_id: number | null;
  cartridge_chip_id: string | null;
  log_date_time: string | null;
};

export interface SeedData {
  users: UserRecord[];
  distributors: DistributorRecord[];
  admins: AdminRecord[];
  messages: MessageRecordSeed[];
  activities: ActivityRecord[];
}

export const PC_GUID = {
  alice: '4C4C4544-0031-3510-8052-B4C04F4A4E31',
  bob: '0F0E0D0C-0B0A-0908-0706-050403020100',
} as const;

export const DEVICE = { simulated: 180302, shared: 180515, unknown: 999999 } as const;

export const CARTRIDGE = {
  simulated: 'LYg9yBIAANQ=',
  bob: 'AQIDBAUGBwg=',
  carol: 'CQoLDA0ODxA=',
  unassociated: 'ERITFBUWFxg=',
  unknown: 'qqqqqqqqqqo=',
} as const;

function program(distributor_id: number, first_activity_date: string): TreatmentProgram {
  return {
    distributor_id,
    first_activity_date,
    day_starting_hour: 2,
    treatment_program_1: 'I',
    treatment_frequency_1: 2,
    phase_duration_days_1: 28,
    treatment_program_2: 'II',
    treatment_frequency_2: 1,
    phase_duration_days_2: null,
    treatment_program_3: null,
    treatment_frequency_3: null,
    phase_duration_days_3: null,
    treatment_program_4: null,
    treatment_frequency_4: null,
    phase_duration_days_4: null,
  };
}

function dayScore(day: string, score: number, device: number, cartridge: string): DayScoreRecord {
  return {
    day: `${day}T00:00:00.000Z`,
    score,
    device_ids: [device],
    cartridge_chip_ids: [cartridge],
    detailed_scores: {
      current_score: score,
      roll_score: score,
      time_score: score,
      time_used_in_seconds: Math.round(600 * score),
      time_to_be_used_in_second: 600,
      quality_contact_seconds: Math.round(500 * score),
      matching_phase: 1,
    },
    params: {
      stage_i_auto_shutdown_timeout: 10,
      stage_ii_auto_shutdown_timeout: 10,
      stage_iii_auto_shutdown_timeout: 5,
      treatment_stage: 1,
    },
  };
}

function activity(id: number, device_id: number, cartridge_chip_id: string, logDate: string): ActivityRecord {
  return {
    id,
    log_date_time: logDate,
    log_original_date_time: logDate,
    params_device_id: device_id,
    params_date_time: '2018-03-08T14:16:27.000Z',
    treatment_stage: 1,
    pc_guid: PC_GUID.alice,
    device_id,
    device_clock: logDate,
    applicator_version: '1.6.31.0',
    base_version: '1.2.3',
    client_version: '1.3.43',
    client_local_date_time: logDate,
    cartridge_chip_id,
    cartridge_initial_charge: 0,
    cartridge_initial_rolls: 0,
    cartridge_initial_time: 0,
    cartridge_initial_charge_limit: 30000,
    cartridge_initial_rolls_limit: 2000000,
    cartridge_initial_time_limit: 55000,
    received_date_time: logDate,
    end_status: 1,
    total_seconds: 600,
    total_charge: 5,
    total_rolls: 1200,
    current_score: 0.9,
    roll_score: 0.8,
  };
}

/** A fresh copy of the starting data, so that no run changes another's. */
export function seedData(): SeedData {
  return {
    users: [
      {
        user_id: 'user-1001',
        nickname: 'ALICE',
        pc_guids: [PC_GUID.alice],
        devices: [DEVICE.simulated],
        cartridges: [CARTRIDGE.simulated],
        program: program(119, '2024-03-01T00:00:00.000Z'),
        scores: [
          dayScore('2024-03-01', 0.75, DEVICE.simulated, CARTRIDGE.simulated),
          dayScore('2024-03-02', 1.1, DEVICE.simulated, CARTRIDGE.simulated),
          dayScore('2024-03-04', 0.5, DEVICE.simulated, CARTRIDGE.simulated),
        ],
      },
      {
        user_id: 'user-1002',
        nickname: 'BOB',
        pc_guids: [PC_GUID.bob],
        devices: [DEVICE.shared],
        cartridges: [CARTRIDGE.bob],
        program: program(268, '2024-01-15T00:00:00.000Z'),
        scores: [],
      },
      {
        user_id: 'user-1003',
        nickname: 'CAROL',
        pc_guids: [PC_GUID.bob],
        devices: [DEVICE.shared],
        cartridges: [CARTRIDGE.carol],
        program: program(119, '2024-02-01T00:00:00.000Z'),
        scores: [],
      },
    ],
    distributors: [
      { distributor_id: 119, distributor_name: 'Northwind Clinics', brand: 'brenvoly' },
      { distributor_id: 268, distributor_name: 'Harbor Health', brand: 'brenvoly' },
      { distributor_id: 301, distributor_name: 'Mervane Direct', brand: 'mervane' },
    ],
    admins: [
      { id: 1, username: 'superadmin', password: 'super-secret', distributor_id: null },
      { id: 2, username: 'northwind', password: 'north-pass', distributor_id: 119 },
    ],
    messages: [
      {
        id: 'msg-1',
        pc_guid: null,
        device_id: null,
        cartridge_chip_id: null,
        created_date_time: '2024-03-01T08:00:00.000Z',
        message_title: 'Welcome',
        action: 0,
        priority: 1,
        texts: {
          en: {
            title: 'Welcome',
            text: 'Thank you for using the applicator.',
            display_page: 'example.com/welcome',
          },
          ru: { title: 'Добро пожаловать', text: 'Спасибо.', display_page: 'example.com/ru/welcome' },
        },
      },
      {
        id: 'msg-2',
        pc_guid: null,
        device_id: null,
        cartridge_chip_id: CARTRIDGE.simulated,
        created_date_time: '2024-03-02T08:00:00.000Z',
        message_title: 'Cartridge',
        action: 1,
        priority: 2,
        texts: {
          en: {
            title: 'Cartridge',
            text: 'Your cartridge is half used.',
            display_page: 'example.com/cartridge',
          },
        },
      },
    ],
    activities: [
      activity(1, DEVICE.simulated, CARTRIDGE.simulated, '2024-03-01T09:00:00.000Z'),
      activity(2, DEVICE.simulated, CARTRIDGE.simulated, '2024-03-04T09:00:00.000Z'),
      activity(3, DEVICE.simulated, CARTRIDGE.simulated, '2024-03-05T09:00:00.000Z'),
    ],
  };
}

/** The eight bytes of a made-up cartridge as base64; some of them hold "/" and "+". */
function cartridgeOf(index: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32BE(0xfbff0000 + index, 0);
  bytes.writeUInt32BE(Math.imul(index, 2654435761) >>> 0, 4);
  return bytes.toString('base64');
}

/**
 * `count` users of one distributor, each with a device, a cartridge and a computer of its own; every
 * tenth user has a second cartridge. For lists of the size a distributor's user selection must keep
 * responsive.
 */
export function manyUsers(count: number, distributor_id: number): UserRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const number = String(index + 1).padStart(4, '0');
    const cartridges = [cartridgeOf(index)];
    if (index % 10 === 0) cartridges.push(cartridgeOf(index + 100_000));
    return {
      user_id: `user-${5001 + index}`,
      nickname: `USER-${number}`,
      pc_guids: [`00000000-0000-4000-8000-00000000${number}`],
      devices: [300_000 + index],
      cartridges,
      program: program(distributor_id, '2024-01-01T00:00:00.000Z'),
      scores: [],
    };
  });
}

/**
 * An activity of the first user's device with a cartridge that belongs to no user. Not in the
 * starting data: with it, every showing of that user's dashboard hands over to the association
 * check. Tests of the association add it (`seed.activities.push(unassociatedActivity())`).
 */
export function unassociatedActivity(): ActivityRecord {
  return activity(4, DEVICE.simulated, CARTRIDGE.unassociated, '2024-03-06T09:00:00.000Z');
}
