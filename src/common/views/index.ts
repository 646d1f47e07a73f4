// The working state of each screen flow, as the page sees it: one member per flow, each a union
// keyed on `status`. The window publishes a flow's latest view beside the state mirror.

// biome-ignore lint/complexity/noBannedTypes: flows add their members here
export type ScreenViews = {};

export const initialViews: ScreenViews = {};

export type ViewName = keyof ScreenViews;
