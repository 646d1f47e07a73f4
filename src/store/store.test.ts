/*
 * Sends actions through a store and reads the state back, so creators, reducer and store are
 * tested together. Tests that dispatch make a store of their own, which keeps the changes of one
 * from reaching the next. A table drives the setters that change a single field; actions that
 * queue, copy, delete or remember have separate tests. The last group covers the debug lines and
 * when listeners are told.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLines, channelsAndTexts } from '../../test/support/debugLines.ts';
import * as actions from '../actions/mainStateActions.ts';
import type { MessageRecord } from '../common/state.ts';
import { mainStateReducerDefaultState } from '../reducers/mainStateReducerDefaultState.ts';
import { Frame } from '../services/frameEnum.ts';
import { createStore } from './configureStore.ts';

// The plain setters as the program's other parts name them: type, creator, payload member, field.
const SETTERS: [string, keyof typeof actions, string, string][] = [
  ['SET_APPLICATOR_STATUS', 'setApplicatorStatus', 'status', 'applicatorConnected'],
  ['SET_BASE_STATUS', 'setBaseStatus', 'status', 'baseConnected'],
  ['SET_HEAD_ID', 'setHeadId', 'cartridge_id', 'cartridge_id'],
  ['SET_DEVICE_ID', 'setDeviceId', 'device_id', 'device_id'],
  ['SET_PC_GUID', 'setPcGuid', 'uuid', 'pc_guid'],
  ['SET_CLIENT_VERSION', 'setClientVersion', 'client_version', 'client_version'],
  ['SET_FLASH_VERSION', 'setFlashVersion', 'flashVersion', 'flashVersion'],
  ['SET_CARTRIDGE_LEVEL', 'setCartridgeLevel', 'cartridgeLevel', 'cartridgeLevel'],
  ['SET_USER_NAME', 'setUserName', 'userName', 'userName'],
  ['SET_ERROR', 'setError', 'errorMessage', 'error'],
  ['SET_INTERNET_CONNECTION_DOWN', 'setInternetConnectionDown', 'status', 'internetConnectionDown'],
  ['SET_BASE_VERSION', 'setBaseVersion', 'baseVersion', 'baseVersion'],
  ['SET_APPLICATOR_VERSION', 'setApplicatorVersion', 'applicatorVersion', 'applicatorVersion'],
  ['SET_USER_ID', 'setUserId', 'userId', 'user_id'],
  ['SET_LANG', 'setLang', 'lang', 'lang'],
  ['SET_USER_IS_LOGGED', 'setUserIsLogged', 'logged', 'userIsLogged'],
  ['SET_LEGACY_DEVICE', 'setLegacyDevice', 'legacy', 'legacyDevice'],
  ['SET_IGNORE_DEVICE', 'setIgnoreDevice', 'status', 'ignoreDevice'],
  ['SET_POSSIBLE_USERS', 'setPossibleUsers', 'users', 'possible_users'],
  ['SET_DAILY_SCORES', 'setDailyScores', 'scores', 'dailyScores'],
  ['SET_LAST_DEVICE_CONNECTED_STATE', 'setLastDeviceConnectedState', 'state', 'lastDeviceConnectedState'],
  ['SET_HW_SYSTEM_INFORMATION', 'setHWSystemInformation', 'sys', 'HWsystemInfo'],
  ['SET_SYSTEM_INFORMATION', 'setSystemInformation', 'sys', 'systemInfo'],
  ['SET_LLLT_STATUS', 'setLlltStatus', 'lllt', 'lllt'],
  [
    'SET_ASSOCIATION_VALIDATE_STATE',
    'setAssociationValidateState',
    'state',
    'isValidateCartridgesAssociationState',
  ],
  [
    'SET_INTERROGATE_DEVICE_FUNCTION',
    'setReInterrogateDevice',
    'interrogateDeviceFunc',
    'interrogateDeviceFunc',
  ],
  ['SET_IS_LOG_AS_DISTRIBUTOR', 'setIsLogAsDistributor', 'status', 'isLogAsDistributor'],
  ['SET_DISTRIBUTOR_NAME', 'setDistributorName', 'name', 'distributor_name'],
  ['SET_ADMIN_NAME', 'setAdminName', 'name', 'admin_name'],
  ['SET_BRAND', 'setBrand', 'brand', 'brand'],
  ['SET_UPLOAD_PERSIST_BAK_FILE', 'setUploadPersistBakFile', 'file', 'uploadPersistBakFile'],
  ['SET_DEVICE_MEM_STATUS', 'setDeviceMemStatus', 'status', 'deviceMemStatus'],
  ['SET_DEVICE_PARAMETERS', 'setDeviceParameters', 'deviceParameters', 'deviceParameters'],
  ['SET_DEVICE_MANAGER', 'setDeviceManager', 'deviceManager', 'deviceManager'],
  ['SET_REASSOCIATE_STAGE', 'setReassociateStage', 'status', 'reassociateStage'],
  [
    'SET_ASSOCIATION_CHECK_FROM_DASHBOARD',
    'setAssociationCheckFromDashBoard',
    'status',
    'associationCheckFromDashboard',
  ],
  ['SET_FLASH_NOTIFICATION', 'setFlashNotification', 'status', 'flashNotification'],
];

/**
 * Title and id are the same and the text is empty, since the tests tell messages apart by id
 * alone.
 */
const message = (id: string, priority: number, created_date_time: string): MessageRecord => ({
  id,
  title: id,
  text: '',
  created_date_time,
  priority,
  action: 1,
});

describe('a new store', () => {
  it('reads the defaults, with the two late fields absent', () => {
    const state = createStore().getState();
    expect(state).toEqual(mainStateReducerDefaultState);
    expect(state.frameToRender).toBe(0);
    expect(state.previousFrame).toBe(0);
    // Checked separately because toEqual treats a field holding undefined like an absent one.
    expect(state).not.toHaveProperty('flashVersion');
    expect(state).not.toHaveProperty('cartridgeLevel');
  });
});

describe('plain setters', () => {
  it('are exactly the setters the other parts of the program send', () => {
    // Fails in both directions: for a setter without a row above, and for a row whose setter is
    // gone.
    expect(Object.keys(actions.PLAIN_SETTERS).sort()).toEqual(SETTERS.map(([type]) => type).sort());
  });

  it.each(SETTERS)('%s, made by %s from %s, sets only %s', (type, creatorName, member, field) => {
    // biome-ignore lint/performance/noDynamicNamespaceImportAccess: the table names each creator
    const creator = actions[creatorName] as (value: unknown) => actions.AnyAction;
    // A new object for each row, so that toBe below proves this very value was stored, not a copy.
    // Its shape does not matter, as the creator is called with its types set aside.
    const value = { marker: type };
    const action = creator(value);
    expect(action).toEqual({ type, [member]: value });

    const store = createStore();
    store.dispatch(action);
    const state = store.getState() as unknown as Record<string, unknown>;
    expect(state[field]).toBe(value);
    // The field is removed from copies of both records and what remains must match, which shows
    // that nothing else changed. This also works for flashVersion and cartridgeLevel, which the
    // defaults lack: deleting an absent field does nothing.
    const rest = { ...state };
    delete rest[field];
    const defaults: Record<string, unknown> = { ...mainStateReducerDefaultState };
    delete defaults[field];
    expect(rest).toEqual(defaults);
  });
});

describe('actions with effects of their own', () => {
  it('keeps the screen shown before the last change, also when it does not change', () => {
    const store = createStore();
    store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
    store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
    // The first change gives screen 11 with 0 before it. Sending 11 again still moves the current
    // screen into previousFrame, so both are 11.
    expect(store.getState()).toMatchObject({ frameToRender: 11, previousFrame: 11 });
    store.dispatch(actions.setFrameToRender(Frame.Dashboard));
    store.dispatch(actions.setFrameToRender(Frame.MessagesTerminal));
    // Dashboard is 7 and MessagesTerminal 14: after the two changes the previous screen is 7, and
    // 11 is forgotten.
    expect(store.getState()).toMatchObject({ frameToRender: 14, previousFrame: 7 });
  });

  it('queues a cartridge twice and removes only the head', () => {
    const store = createStore();
    // Removing before anything was queued must do no harm.
    store.dispatch(actions.setDeleteCartridgeToValidate());
    store.dispatch(actions.setCartridgeToValidate('A'));
    store.dispatch(actions.setCartridgeToValidate('A'));
    store.dispatch(actions.setCartridgeToValidate('B'));
    // A, A, B loses only its first entry. Removing by value would have left just B.
    store.dispatch(actions.setDeleteCartridgeToValidate());
    // A read right after sending sees the change.
    expect(store.getState().cartridgesToValidateAssociation).toEqual(['A', 'B']);
  });

  it('replaces the messages with a copy that the sender can no longer change', () => {
    const store = createStore();
    // Put in first to show that setMessages replaces the list and does not add to it.
    store.dispatch(actions.setClientMessage(message('QXv2', 100, '2021-03-05')));
    const given = [message('a', 1, '2021-01-01')];
    store.dispatch(actions.setMessages(given));
    // Changes the sender's array after dispatch; had the store kept that array, 'b' would appear
    // in the state.
    given.push(message('b', 1, '2021-01-02'));
    expect(store.getState().messages.map((m) => m.id)).toEqual(['a']);
    store.dispatch(actions.setDeleteMessages());
    expect(store.getState().messages).toEqual([]);
  });

  // Each row gives a label, the id to delete and the ids left in order. With two messages of the
  // same id only one goes per action; as just the ids are compared, the test does not tell which.
  it.each([
    ['the first in the list', 'old', ['low', 'high', 'QXv2', 'QXv2']],
    ['one in the middle', 'low', ['old', 'high', 'QXv2', 'QXv2']],
    ['one of two with the same id, once', 'QXv2', ['old', 'low', 'high', 'QXv2']],
    ['an id that no message has: nothing', 'gone', ['old', 'low', 'high', 'QXv2', 'QXv2']],
  ])('deletes a message by its id, whatever its position: %s', (_case, id, left) => {
    const store = createStore();
    // Priorities and dates are out of order on purpose of the check: the ids must come back in the
    // order given, so sorting the list while storing or deleting would fail.
    store.dispatch(
      actions.setMessages([
        message('old', 1, '2021-01-01'),
        message('low', 1, '2021-02-01'),
        message('high', 9, '2020-01-01'),
        message('QXv2', 100, '2021-03-05'),
        message('QXv2', 100, '2021-03-06'),
      ]),
    );
    // Test modules run in strict mode, where changing a frozen array throws. The reducer must
    // therefore build a new list and leave the old one as it was, since earlier readers may still
    // hold it.
    Object.freeze(store.getState().messages);
    store.dispatch(actions.setDeleteMessage(id));
    expect(store.getState().messages.map((m) => m.id)).toEqual(left);
  });

  // The text '7' and the number 7 are different ids. A loose comparison, or turning both into
  // text, would delete the wrong message or both.
  it('deletes a numeric id only as that number', () => {
    const store = createStore();
    store.dispatch(
      actions.setMessages([{ ...message('7', 1, '2021-01-01') }, { ...message('x', 1, ''), id: 7 }]),
    );
    store.dispatch(actions.setDeleteMessage(7));
    expect(store.getState().messages.map((m) => m.id)).toEqual(['7']);
  });

  it('makes the score snapshot from its values and empties the backups whatever the payload', () => {
    const store = createStore();
    // The creator takes the start date, end date, scores and user in that order; the names used in
    // the state appear below.
    store.dispatch(actions.setScore('a', 'b', { s: 1 }, 'user-1'));
    store.dispatch(actions.setDeleteBackup('cartridge'));
    // The strict form also rejects extra fields that hold undefined.
    expect(store.getState().score).toStrictEqual({
      user_id: 'user-1',
      from_date: 'a',
      to_date: 'b',
      scores: { s: 1 },
    });
    // The payload 'cartridge' picks nothing out: the whole list is emptied.
    expect(store.getState().devicesBackup).toEqual([]);
  });
});

describe('the store', () => {
  it('writes one debug line per action, and a second one for the message list', () => {
    // Capturing starts before the first dispatch and stops before the comparison, so a failed
    // expectation does not leave it running for later tests.
    const capture = captureDebugLines('QX:App:mainStateReducer.ts:*');
    const store = createStore();
    store.dispatch({ type: 'NO_SUCH_ACTION' });
    store.dispatch(actions.setMessages([]));
    // The list is empty, yet both lines are still written: they report the action, not whether a
    // message was found.
    store.dispatch(actions.setDeleteMessage('a'));
    capture.stop();
    expect(channelsAndTexts(capture.lines)).toEqual([
      ['mainStateReducer.ts:reducer:Info', 'in reducer action NO_SUCH_ACTION'],
      ['mainStateReducer.ts:reducer:Info', 'in reducer action SET_MESSAGES'],
      ['mainStateReducer.ts:reducer:Info', 'set messages in reducer'],
      ['mainStateReducer.ts:reducer:Info', 'in reducer action DELETE_MESSAGE'],
      ['mainStateReducer.ts:reducer:Info', 'delete messages in reducer'],
    ]);
  });

  // For an unknown type the reducer hands back the same record, and dispatch then returns before
  // it reaches the listeners. Building an equal but new record would notify everyone for nothing.
  it('ignores an unknown type and tells nobody', () => {
    const store = createStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.dispatch({ type: 'NO_SUCH_ACTION', value: 1 });
    // Compares identity, not content, because that is what dispatch itself goes by.
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // A known action afterwards proves that the listener was subscribed, so its earlier silence
    // means something.
    store.dispatch(actions.setLang('ru'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
