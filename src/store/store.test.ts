import { describe, expect, it, vi } from 'vitest';
import * as actions from '../actions/mainStateActions.ts';
import type { MessageRecord } from '../common/state.ts';
import { mainStateReducerDefaultState } from '../reducers/mainStateReducerDefaultState.ts';
import { Frame } from '../services/frameEnum.ts';
import { createStore } from './configureStore.ts';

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
    expect(state).not.toHaveProperty('flashVersion');
    expect(state).not.toHaveProperty('cartridgeLevel');
  });
});

describe('plain setters', () => {
  it.each(Object.entries(actions.PLAIN_SETTERS))('%s sets only its field', (type, { member, field }) => {
    const store = createStore();
    const value = { marker: type };
    store.dispatch({ type, [member]: value });
    const state = store.getState() as unknown as Record<string, unknown>;
    expect(state[field]).toBe(value);
    const rest = { ...state };
    delete rest[field];
    const defaults: Record<string, unknown> = { ...mainStateReducerDefaultState };
    delete defaults[field];
    expect(rest).toEqual(defaults);
  });

  it('has one creator per setter, building the action of its type', () => {
    expect(actions.setPcGuid('guid')).toEqual({ type: 'SET_PC_GUID', uuid: 'guid' });
    expect(actions.setReInterrogateDevice(null)).toEqual({
      type: 'SET_INTERROGATE_DEVICE_FUNCTION',
      interrogateDeviceFunc: null,
    });
    expect(actions.setAssociationCheckFromDashBoard(true)).toEqual({
      type: 'SET_ASSOCIATION_CHECK_FROM_DASHBOARD',
      status: true,
    });
  });
});

describe('actions with effects of their own', () => {
  it('keeps the screen shown before the last change, also when it does not change', () => {
    const store = createStore();
    store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
    store.dispatch(actions.setFrameToRender(Frame.HandleDisconnected));
    expect(store.getState()).toMatchObject({ frameToRender: 11, previousFrame: 11 });
    store.dispatch(actions.setFrameToRender(Frame.Dashboard));
    store.dispatch(actions.setFrameToRender(Frame.MessagesTerminal));
    expect(store.getState()).toMatchObject({ frameToRender: 14, previousFrame: 7 });
  });

  it('queues a cartridge twice and removes only the head', () => {
    const store = createStore();
    store.dispatch(actions.setDeleteCartridgeToValidate());
    store.dispatch(actions.setCartridgeToValidate('A'));
    store.dispatch(actions.setCartridgeToValidate('A'));
    store.dispatch(actions.setCartridgeToValidate('B'));
    store.dispatch(actions.setDeleteCartridgeToValidate());
    // A read right after sending sees the change.
    expect(store.getState().cartridgesToValidateAssociation).toEqual(['A', 'B']);
  });

  it('replaces the messages with a copy that the sender can no longer change', () => {
    const store = createStore();
    store.dispatch(actions.setClientMessage(message('QXv2', 100, '2021-03-05')));
    const given = [message('a', 1, '2021-01-01')];
    store.dispatch(actions.setMessages(given));
    given.push(message('b', 1, '2021-01-02'));
    expect(store.getState().messages.map((m) => m.id)).toEqual(['a']);
    store.dispatch(actions.setDeleteMessages());
    expect(store.getState().messages).toEqual([]);
  });

  it.each([
    ['the first shown', 0, ['low', 'old']],
    ['the last shown', 2, ['high', 'low']],
    ['past the end: nothing', 3, ['old', 'low', 'high']],
  ])('deletes by position in the order the messages are shown: %s', (_case, index, left) => {
    const store = createStore();
    store.dispatch(
      actions.setMessages([
        message('old', 1, '2021-01-01'),
        message('low', 1, '2021-02-01'),
        message('high', 9, '2020-01-01'),
      ]),
    );
    Object.freeze(store.getState().messages);
    store.dispatch(actions.setDeleteMessage(index));
    expect(store.getState().messages.map((m) => m.id)).toEqual(left);
  });

  it('makes the score snapshot from its three values and empties the backups whatever the payload', () => {
    const store = createStore();
    store.dispatch(actions.setScore('a', 'b', { s: 1 }));
    store.dispatch(actions.setDeleteBackup('cartridge'));
    expect(store.getState().score).toEqual({ from_date: 'a', to_date: 'b', scores: { s: 1 } });
    expect(store.getState().devicesBackup).toEqual([]);
  });
});

describe('the store', () => {
  it('ignores an unknown type and tells nobody', () => {
    const store = createStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.dispatch({ type: 'NO_SUCH_ACTION', value: 1 });
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    store.dispatch(actions.setLang('ru'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
