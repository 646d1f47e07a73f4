// The treatment program form, as the page draws it. The window holds the form and its rules; the page
// shows it and sends each change back. Distributor names are the cloud's texts, shown as they stand.

export interface PhaseRowView {
  /** "I", "II" or "III" as a rule; a stored program is shown as the cloud holds it. */
  program: string | null;
  duration: string | null;
  treatmentFreq: string | null;
  durationDisabled: boolean;
  /** Shown as missing. */
  durationError: boolean;
  treatmentFreqError: boolean;
  /** The row's remove button is active (the last row, when there are two or more). */
  removable: boolean;
}

export interface UserParametersForm {
  userName: string;
  /** The date field's text: as stored, or the day picked (YYYY-MM-DD). */
  datePicker: string;
  /** The distributor drop-down's options; empty while the list is missing. */
  distributorNames: string[];
  selectedDist: string | null;
  dayStartingHour: string | null;
  /** The phase rows shown, 1 to 4 once loaded. */
  phases: PhaseRowView[];
  canAddPhase: boolean;
  submitEnabled: boolean;
}

export type UserParametersView =
  | { status: 'idle' }
  /** The distributors and the stored program are being read: a dimmer in place of the rows. */
  | { status: 'loading'; form: UserParametersForm }
  | { status: 'editing'; form: UserParametersForm; errorDialog: boolean }
  /** Submit waits for its answer; nothing can be changed or sent meanwhile. */
  | { status: 'submitting'; form: UserParametersForm };

export const initialUserParametersView: UserParametersView = { status: 'idle' };
