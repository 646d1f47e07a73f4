import { z } from 'zod';
import {
  DAY_STARTING_HOURS,
  DURATIONS,
  MAX_PHASES,
  PROGRAMS,
  TREATMENTS_PER_DAY,
  valuesOf,
} from '../treatmentProgram.ts';
import { type OperationTable, operation } from './table.ts';

// The buttons and fields of the user screens: the choice of user, the new user's nickname and the
// treatment program form. Texts are bounded so that a page cannot send the window a novel.

const row = z.number().int().min(1).max(MAX_PHASES);
const text = z.string().max(200);

/** One change of the treatment program form. */
export const userParametersEdit = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('nickname'), value: text }),
  /** The date picker's text, YYYY-MM-DD. */
  z.object({ kind: z.literal('date'), value: text }),
  z.object({ kind: z.literal('distributor'), value: text }),
  z.object({ kind: z.literal('dayStartingHour'), value: z.enum(valuesOf(DAY_STARTING_HOURS)) }),
  z.object({ kind: z.literal('program'), row, value: z.enum(PROGRAMS) }),
  z.object({ kind: z.literal('duration'), row, value: z.enum(valuesOf(DURATIONS)) }),
  z.object({ kind: z.literal('treatmentFreq'), row, value: z.enum(valuesOf(TREATMENTS_PER_DAY)) }),
  z.object({ kind: z.literal('addPhase') }),
  z.object({ kind: z.literal('removePhase') }),
]);

export type UserParametersEdit = z.output<typeof userParametersEdit>;

export const usersOperations = {
  /** "YES" on the line of the candidate with this user id. */
  chooseUser: operation()(z.tuple([text])),
  /** "Create New User" on the choice of user. */
  createNewUser: operation()(z.tuple([])),
  /** "Re-associate": the attached cartridge is to go to another user. */
  reassociate: operation()(z.tuple([])),
  /** "Continue" on the new user's screen, with the nickname typed. */
  continueWithNickname: operation()(z.tuple([text])),
  editUserParameters: operation()(z.tuple([userParametersEdit])),
  submitUserParameters: operation()(z.tuple([])),
  cancelUserParameters: operation()(z.tuple([])),
  /** "OK" of the error dialog. */
  closeUserParametersError: operation()(z.tuple([])),
} as const satisfies OperationTable;
