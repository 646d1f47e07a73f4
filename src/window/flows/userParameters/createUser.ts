import { setFrameToRender, setUserName } from '../../../actions/mainStateActions.ts';
import { typedNickname } from '../../../common/nickname.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { EditRefused } from './programForm.ts';

/**
 * "Continue" on the new user's screen: the nickname, upper-cased, goes to the store and the program
 * form opens. An empty nickname does nothing; the association modes stay as they are and decide the
 * form's Submit.
 */
export function continueWithNickname(store: Pick<Store, 'getState' | 'dispatch'>, typed: string): void {
  if (store.getState().frameToRender !== Frame.CreateUser)
    throw new EditRefused('The new user screen is not shown');
  const nickname = typedNickname(typed);
  if (nickname === undefined) throw new EditRefused('A nickname has seven characters at most');
  if (nickname === '') return;
  store.dispatch(setUserName(nickname));
  store.dispatch(setFrameToRender(Frame.UserParameters));
}
