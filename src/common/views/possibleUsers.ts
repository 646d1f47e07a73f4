// The choice of user, as the page draws it: which cartridge is in question, the candidates the cloud
// offered, and the join under way. Nicknames are the cloud's texts, shown as they stand.

/** validate: a cartridge found in the logs; reassociate: the attached cartridge changes hands. */
export type AssociationMode = 'normal' | 'validate' | 'reassociate';

export interface Candidate {
  user_id: string;
  nickname: string;
}

export interface UserChoice {
  mode: AssociationMode;
  /** The cartridge found in the logs (validate mode); null otherwise. */
  logCartridge: string | null;
  candidates: Candidate[];
}

export type PossibleUsersView =
  | { status: 'idle' }
  | ({ status: 'choosing' } & UserChoice)
  /** A "YES" was pressed: the join of that candidate waits for its answer. */
  | ({ status: 'joining'; user_id: string } & UserChoice);

export const initialPossibleUsersView: PossibleUsersView = { status: 'idle' };
