import { type AnyAction, PLAIN_SETTERS, type PlainSetterType } from '../actions/mainStateActions.ts';
import type { MessageRecord } from '../common/state.ts';
import { debugModule } from '../services/debugLog.ts';
import type { MainState } from './mainStateReducerDefaultState.ts';

const { logInfo } = debugModule(import.meta.url);

function isPlainSetter(type: string): type is PlainSetterType {
  return Object.hasOwn(PLAIN_SETTERS, type);
}

/**
 * The state's transition function. Returns the new record, or the very same record when the type
 * names no action (the store then tells nobody). Pure but for its debug lines.
 */
export function mainStateReducer(state: MainState, action: AnyAction): MainState {
  logInfo('reducer')('in reducer action %s', action.type);

  if (isPlainSetter(action.type)) {
    const { member, field } = PLAIN_SETTERS[action.type];
    return { ...state, [field]: action[member] };
  }

  switch (action.type) {
    case 'SET_FRAME_TO_RENDER':
      return { ...state, previousFrame: state.frameToRender, frameToRender: action.frameToRender as number };
    case 'SET_DELETE_BACKUP':
      return { ...state, devicesBackup: [] };
    case 'SET_CARTRIDGE_TO_VALIDATE':
      return {
        ...state,
        cartridgesToValidateAssociation: [
          ...state.cartridgesToValidateAssociation,
          action.cartridge as string,
        ],
      };
    case 'SET_DELETE_CARTRIDGE_TO_VALIDATE':
      return { ...state, cartridgesToValidateAssociation: state.cartridgesToValidateAssociation.slice(1) };
    case 'SET_CLIENT_MESSAGE':
      return { ...state, messages: [...state.messages, action.msg as MessageRecord] };
    case 'SET_MESSAGES':
      logInfo('reducer')('set messages in reducer');
      return { ...state, messages: [...((action.messages as MessageRecord[] | undefined) ?? [])] };
    case 'DELETE_MESSAGE': {
      logInfo('reducer')('delete messages in reducer');
      // By id, not by position: the list may have been fetched anew while the message's request ran.
      // Of two entries with one id (two update notices) one goes.
      const at = state.messages.findIndex((message) => message.id === action.id);
      if (at < 0) return { ...state };
      return { ...state, messages: state.messages.filter((_message, position) => position !== at) };
    }
    case 'SET_DELETE_MESSAGES':
      return { ...state, messages: [] };
    case 'SET_SCORE':
      return {
        ...state,
        score: {
          user_id: action.user_id as number | string | null,
          from_date: action.from_date,
          to_date: action.to_date,
          scores: action.score,
        },
      };
    default:
      return state;
  }
}
