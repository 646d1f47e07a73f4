import type { PlainState } from '../../../common/state.ts';

// A score snapshot belongs to the user and the range it was fetched for. A report asked for while
// the dashboard is still fetching another user's or another range's scores must wait for them.

/** The range the dashboard shows: the two texts of its score request, exactly as sent. */
export interface ScoresRange {
  from_date: string;
  to_date: string;
}

/**
 * The store's snapshot when it was fetched for the user the store holds and, where the dashboard
 * tells its range, for that range; undefined while it belongs to another user or range, or to none.
 */
export function matchingSnapshot(
  state: Pick<PlainState, 'score' | 'user_id'>,
  shown: ScoresRange | undefined,
): Record<string, unknown> | undefined {
  const snapshot = state.score as Record<string, unknown>;
  const user = state.user_id;
  if (user === null || user === '' || snapshot.user_id === undefined || snapshot.user_id === null)
    return undefined;
  if (String(snapshot.user_id) !== String(user)) return undefined;
  if (shown && (snapshot.from_date !== shown.from_date || snapshot.to_date !== shown.to_date))
    return undefined;
  return snapshot;
}
