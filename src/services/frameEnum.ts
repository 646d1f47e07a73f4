/** Screen ids: the screen shown in the right-hand pane is `frameToRender` of the application state. */
export const Frame = {
  CreateUser: 4,
  UserParameters: 5,
  Downloading: 6,
  Dashboard: 7,
  EraseLogs: 8,
  PossibleUsers: 9,
  BaseDisconnected: 10,
  HandleDisconnected: 11,
  Thinky: 12,
  AssociationCheck: 13,
  MessagesTerminal: 14,
  AdminLogin: 15,
  AdminSelectUser: 16,
  TimeDeviation: 17,
  AdminsManage: 18,
  FaultyCratridge: 19,
  AppError: 20,
  FlashApplicator: 21,
  QXNotSupported: 22,
  NoServer: 100,
  Loading: 101,
} as const;

export type FrameName = keyof typeof Frame;
export type FrameId = (typeof Frame)[FrameName];

/** The screens that have a view of their own: every id of the table but the two busy ones. */
export type ScreenName = Exclude<FrameName, 'Thinky' | 'Loading'>;

const screenById = new Map<number, ScreenName>(
  (Object.entries(Frame) as [FrameName, FrameId][])
    .filter((entry): entry is [ScreenName, FrameId] => entry[0] !== 'Thinky' && entry[0] !== 'Loading')
    .map(([name, id]) => [id, name]),
);

/**
 * The router's rule: the screen of a screen id, or 'busy' for the busy view. The busy view shows for
 * `Thinky`, for `Loading`, for 0 before start-up has chosen a screen, and for any id the table lacks.
 */
export function screenForFrame(frameToRender: number): ScreenName | 'busy' {
  return screenById.get(frameToRender) ?? 'busy';
}
