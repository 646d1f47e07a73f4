// The distributor screens' working state, as the page draws it: the log-in, the user selection and
// the account management. Texts are English keys that the page looks up; a reason or a code from
// the cloud is plain text, shown as it stands after its key.

/** The two texts a refused log-in shows. */
export type AdminLoginRefusal =
  | 'password or user are incorrect'
  | 'there is a problem with the time stamp please try setting the computer clock and try agin';

export interface AdminLoginView {
  status: 'ready' | 'sending';
  /** The text of the last refused log-in of this showing; none at first. */
  refusal: AdminLoginRefusal | null;
}

/** One selectable row: one cartridge, one device and one computer of one user. */
export interface UserHardwareRow {
  user_id: string;
  nickname: string;
  device_id: string;
  cartridge_chip_id: string;
  pc_guid: string;
}

export type DistributorUsersView =
  /** `progress` is a percentage, a fraction; the page shows the next whole number up. */
  | { status: 'fetching'; progress: number }
  /** The fetch ended without the list: the progress it reached and why. */
  | { status: 'failed'; progress: number; reason: string }
  /** Every user fetched; no rows means that the distributor has none to choose. */
  | { status: 'ready'; rows: UserHardwareRow[] };

/** Which work of the user selection a failure belongs to. */
export type SelectionWork = 'continue' | 'export';

export type DistributorSelectionView =
  | { status: 'idle' }
  | { status: 'continuing' }
  /** The export runs: the busy view replaces the screen. */
  | { status: 'exporting' }
  | { status: 'failed'; work: SelectionWork; reason: string };

export interface AccountEntry {
  id: number;
  username: string;
  /** None for an account that belongs to no distributor. */
  distributor_id: number | string | null;
}

/** What the account screen tells after a request the cloud refused or did not answer. */
export interface AccountNotice {
  key:
    | 'The accounts could not be read'
    | 'The distributors could not be read'
    | 'The account was not added'
    | 'The account was not removed';
  reason: string;
}

export type AdminsManageView =
  | { status: 'loading' }
  | { status: 'ready'; admins: AccountEntry[]; distributors: string[]; notice: AccountNotice | null };

export const initialAdminLoginView: AdminLoginView = { status: 'ready', refusal: null };
export const initialDistributorUsersView: DistributorUsersView = { status: 'fetching', progress: 0 };
export const initialDistributorSelectionView: DistributorSelectionView = { status: 'idle' };
export const initialAdminsManageView: AdminsManageView = { status: 'loading' };
