import { mainStateReducerDefaultState } from '../../src/reducers/mainStateReducerDefaultState.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import type { ClientAndStandIn } from '../cloud/clientFixture.ts';

/**
 * A distributor's dashboard showing ALICE (user-1001) of the cloud stand-in, with the score snapshot the
 * dashboard would keep: the stand-in's answer for 2024-03-01 to 2024-03-07, fetched for user-1001.
 */
export async function storeShowingAlice(
  cloud: ClientAndStandIn,
  shown: { user_id?: string; brand?: string } = {},
): Promise<Store> {
  const scores = await cloud.api.GetScores('2024-03-01', '2024-03-07');
  return createStore({
    ...mainStateReducerDefaultState,
    frameToRender: Frame.Dashboard,
    user_id: shown.user_id ?? 'user-1001',
    userName: 'ALICE',
    brand: shown.brand ?? 'Brenvoly Cadencor v2',
    isLogAsDistributor: true,
    score: {
      user_id: 'user-1001',
      from_date: '2024-03-01',
      to_date: '2024-03-07',
      scores: scores.data?.GetScores,
    } as never,
  });
}
