import { z } from 'zod';
import type { MadePdf } from './report.ts';
import { type OperationTable, operation } from './table.ts';

/** The longest user name and password the log-in takes, and those of a new account. */
export const FIELD_LIMITS = { userName: 45, loginPassword: 80, accountPassword: 45 } as const;

/** A workbook made and waiting for the page to fetch it once, as a report is. */
export type MadeExport = MadePdf;

const chosenHardware = z.object({
  device_id: z.string(),
  cartridge_chip_id: z.string(),
  pc_guid: z.string(),
});

// The distributor screens' buttons. The passwords travel to the window, which hashes them at once:
// the hash key is a secret the page never holds.
export const distributorOperations = {
  distributorLogIn: operation()(
    z.tuple([z.string().max(FIELD_LIMITS.userName), z.string().max(FIELD_LIMITS.loginPassword)]),
  ),
  distributorLogOut: operation()(z.tuple([])),
  /** Acts as the chosen computer and opens the dashboard of the chosen user. */
  distributorContinue: operation()(z.tuple([chosenHardware])),
  /** The activities of the chosen device or cartridge (an empty text for "any") as a workbook. */
  distributorExport: operation<MadeExport>()(
    z.tuple([chosenHardware.pick({ device_id: true, cartridge_chip_id: true })]),
  ),
  distributorAddAdmin: operation()(
    z.tuple([
      z.string().max(FIELD_LIMITS.userName),
      z.string().max(FIELD_LIMITS.accountPassword),
      z.string(),
    ]),
  ),
  distributorRemoveAdmin: operation()(z.tuple([z.number().int()])),
  /** "Back" of the account screen: to where the distributor came from. */
  distributorManageBack: operation()(z.tuple([])),
} as const satisfies OperationTable;
