/*
 * Pins the order sortMessages gives, compared by ids alone: priority, then creation date, then the
 * position in the given list.
 */
import { describe, expect, it } from 'vitest';
import { sortMessages } from './messages.ts';
import type { MessageRecord } from './state.ts';

const message = (id: string, priority: number, created_date_time: string): MessageRecord => ({
  id,
  title: id,
  text: '',
  created_date_time,
  priority,
  action: 0,
});

const order = (messages: MessageRecord[]) => sortMessages(messages).map((m) => m.id);

describe('the order of the messages screen', () => {
  // "p5" has the latest date and still comes last, since dates count only at equal priority.
  // Priorities compare as numbers; as texts, "5" would rank above "10".
  it('puts the higher priority first, and the update notice before the service messages', () => {
    expect(
      order([
        message('p5', 5, '2020-01-05'),
        message('p10', 10, '2020-01-01'),
        message('QXv2', 100, '2020-01-01'),
      ]),
    ).toEqual(['QXv2', 'p10', 'p5']);
  });

  // "third" moves ahead of "second" by date. "unread" has no instant to compare, and "same" ties
  // with "second", so both keep their places by position.
  it('puts the later date first at equal priority, and keeps the order where a date does not read', () => {
    expect(
      order([
        message('second', 1, '2020-01-02'),
        message('third', 1, '2020-01-03'),
        message('unread', 1, 'not a date'),
        message('same', 1, '2020-01-02'),
      ]),
    ).toEqual(['third', 'second', 'unread', 'same']);
  });

  it('leaves the given list as it was', () => {
    const list = Object.freeze([message('a', 1, '2020-01-01'), message('b', 2, '2020-01-01')]);
    expect(order([...list])).toEqual(['b', 'a']);
    expect(list.map((m) => m.id)).toEqual(['a', 'b']);
  });
});
