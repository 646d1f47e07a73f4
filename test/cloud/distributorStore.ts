import { mainStateReducerDefaultState } from '../../src/reducers/mainStateReducerDefaultState.ts';
import { createStore, type Store } from '../../src/store/configureStore.ts';
import { CLIENT_VERSION } from './clientFixture.ts';
import { PC_GUID } from './seed.ts';

/** The window's store on ALICE's computer with no applicator, as the distributor screens find it. */
export function storeOnThisComputer(changes: Partial<typeof mainStateReducerDefaultState> = {}): Store {
  return createStore({
    ...mainStateReducerDefaultState,
    pc_guid: PC_GUID.alice,
    client_version: CLIENT_VERSION,
    brand: 'Brenvoly Cadencor v2',
    ...changes,
  });
}
