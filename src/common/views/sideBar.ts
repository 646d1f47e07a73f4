// The side bar's working state in the window: the battery reading of the applicator block, and the
// environment, whose name chooses the language drop-down's options.

export type SideBarView =
  /** No voltage read since the applicator block was shown (or no applicator block). */
  | { status: 'noBatteryReading'; environment: string }
  /** The last voltage read, in volts, already corrected for the charger chip. */
  | { status: 'batteryRead'; volts: number; environment: string };

export const initialSideBarView: SideBarView = { status: 'noBatteryReading', environment: '' };
