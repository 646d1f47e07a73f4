import type { MessageRecord } from './state.ts';

function instant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The order in which the messages screen lists the messages: higher priority first; at equal
 * priority the later creation date first; otherwise, and where a date does not read as an instant,
 * the earlier order stays. Returns a new list; the given one is not touched.
 */
export function sortMessages(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages
    .map((message, position) => ({ message, position }))
    .sort((a, b) => {
      const byPriority = Number(b.message.priority) - Number(a.message.priority);
      if (byPriority) return byPriority;
      const dateA = instant(a.message.created_date_time);
      const dateB = instant(b.message.created_date_time);
      if (dateA !== undefined && dateB !== undefined && dateA !== dateB) return dateB - dateA;
      return a.position - b.position;
    })
    .map(({ message }) => message);
}
