import type { PlainState } from '../../../common/state.ts';
import type { AssociationMode, Candidate, UserChoice } from '../../../common/views/possibleUsers.ts';

// Which situation the choice of user serves, read from the store's two mode flags, and the candidates
// as the screen lists them.

type ModeFlags = Pick<PlainState, 'isValidateCartridgesAssociationState' | 'reassociateStage'>;

/** Validate mode goes before reassociate mode; neither is normal mode. */
export function associationModeOf(state: ModeFlags): AssociationMode {
  if (state.isValidateCartridgesAssociationState) return 'validate';
  if (state.reassociateStage) return 'reassociate';
  return 'normal';
}

/** The user id of a candidate record as the screen and the join send it; undefined when it has none. */
export function userIdOf(record: Readonly<Record<string, unknown>>): string | undefined {
  const id = record.user_id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function candidateOf(record: Readonly<Record<string, unknown>>): Candidate | undefined {
  const user_id = userIdOf(record);
  if (user_id === undefined) return undefined;
  return { user_id, nickname: typeof record.nickname === 'string' ? record.nickname : '' };
}

export function userChoiceOf(
  state: ModeFlags & Pick<PlainState, 'possible_users' | 'cartridgesToValidateAssociation'>,
): UserChoice {
  const mode = associationModeOf(state);
  return {
    mode,
    logCartridge: mode === 'validate' ? (state.cartridgesToValidateAssociation[0] ?? null) : null,
    // A record that names no user cannot be chosen: it is left out.
    candidates: (state.possible_users ?? []).flatMap((record) => candidateOf(record) ?? []),
  };
}
