import type { MirroredState } from './state.ts';
import type { ScreenViews } from './views/index.ts';

// What travels between the window process and its page over the bridge. The page sends intents:
// a store action from PAGE_ACTIONS, or a call of a named window operation. Nothing else is accepted.

// The page gets the whole mirror and every view once on connect (a reconnect, as after a reload,
// gets them whole again), then only the top-level members that changed, gathered per turn of the
// window's event loop, and the names of those that are gone (recordChanges.ts).
export type ServerMessage =
  | { kind: 'hello'; state: MirroredState; views: ScreenViews; language: string; title: string }
  | {
      kind: 'patch';
      state?: Partial<MirroredState>;
      views?: Partial<ScreenViews>;
      gone?: { state?: (keyof MirroredState)[]; views?: (keyof ScreenViews)[] };
    }
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: string };

export type PageMessage =
  | { kind: 'action'; action: { type: string; [member: string]: unknown } }
  | { kind: 'call'; id: number; operation: string; args: unknown[] };

type MemberKind = 'number' | 'string';

/** The store actions a page may send, with the kind of each payload member. */
export const PAGE_ACTIONS = {
  SET_FRAME_TO_RENDER: { frameToRender: 'number' },
  SET_LANG: { lang: 'string' },
} as const satisfies Record<string, Record<string, MemberKind>>;

export type PageActionType = keyof typeof PAGE_ACTIONS;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The action carried by a page message, when it is one the page may send and well formed. */
export function acceptedPageAction(
  action: unknown,
): { type: PageActionType; [member: string]: unknown } | undefined {
  if (!isRecord(action) || typeof action.type !== 'string' || !Object.hasOwn(PAGE_ACTIONS, action.type)) {
    return undefined;
  }
  const members: Record<string, MemberKind> = PAGE_ACTIONS[action.type as PageActionType];
  const names = Object.keys(action).filter((name) => name !== 'type');
  if (names.length !== Object.keys(members).length) return undefined;
  for (const name of names) {
    const kind = members[name];
    const value = action[name];
    if (kind === undefined || typeof value !== kind) return undefined;
    if (kind === 'number' && !Number.isFinite(value)) return undefined;
  }
  return action as { type: PageActionType };
}

export function parsePageMessage(message: unknown): PageMessage | undefined {
  if (!isRecord(message)) return undefined;
  if (message.kind === 'action') {
    const action = acceptedPageAction(message.action);
    return action ? { kind: 'action', action } : undefined;
  }
  if (
    message.kind === 'call' &&
    Number.isSafeInteger(message.id) &&
    typeof message.operation === 'string' &&
    Array.isArray(message.args)
  ) {
    return { kind: 'call', id: message.id as number, operation: message.operation, args: message.args };
  }
  return undefined;
}
