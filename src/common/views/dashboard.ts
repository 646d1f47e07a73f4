// The dashboard's working state, as the page draws it: the range bar and the period figures. The
// daily rows themselves are in the store (`dailyScores`); the page's own view switches (explanatory
// chart, zoom, explanation) stay on the page.

/** The period's whole percentages of the last score answer. */
export interface PeriodicScore {
  frequency: number;
  time: number;
  roll: number;
  current: number;
  total: number;
}

/** The range button shown active; none while a custom range is picked or shown. */
export type RangeButton = 'week' | 'month' | 'allTime' | null;

interface RangeBar {
  activeRange: RangeButton;
  /** The date-range picker stands in place of "Custom". */
  customDate: boolean;
  /** The picker's text as it last reported it. */
  date: string;
}

export type DashboardView =
  /** No score answer yet: the gauges show 0% and the range texts are empty. */
  | ({ status: 'waiting' } & RangeBar)
  | ({
      status: 'scores';
      /** The range of the last score answer applied, shown as "From" and "To". */
      fromDate: string;
      toDate: string;
      periodicScore: PeriodicScore;
      /** The mean score on the days used, a whole percentage. */
      scoreWhenUsed: number;
    } & RangeBar);

export const initialDashboardView: DashboardView = {
  status: 'waiting',
  activeRange: 'allTime',
  customDate: false,
  date: '',
};
