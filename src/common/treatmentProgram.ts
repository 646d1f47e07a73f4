// The choices of the treatment program form, each as the form holds its value and the English text
// it shows. A month counts 28 days.

export const PROGRAMS = ['I', 'II', 'III'] as const;
export type ProgramName = (typeof PROGRAMS)[number];

export const DURATIONS = [
  { value: '7', label: 'One Week' },
  { value: '14', label: 'Two Weeks' },
  { value: '21', label: 'Three Weeks' },
  { value: '28', label: 'One Month' },
  { value: '168', label: 'Six Months' },
  { value: '336', label: '12 Months' },
] as const;

export const TREATMENTS_PER_DAY = [
  { value: '1', label: 'Once a Day' },
  { value: '2', label: 'Twice a Day' },
  { value: '3', label: 'Thrice a Day' },
] as const;

/** The day starting hours; their texts are not translated. */
export const DAY_STARTING_HOURS = [
  { value: '0', label: 'Midnight' },
  { value: '1', label: '1 Am' },
  { value: '2', label: '2 Am' },
  { value: '3', label: '3 Am' },
  { value: '4', label: '4 Am' },
] as const;

export type DurationValue = (typeof DURATIONS)[number]['value'];
export type TreatmentsPerDayValue = (typeof TREATMENTS_PER_DAY)[number]['value'];
export type DayStartingHourValue = (typeof DAY_STARTING_HOURS)[number]['value'];

/** A program has one to four phases. */
export const MAX_PHASES = 4;

export const valuesOf = <T extends readonly { value: string }[]>(options: T) =>
  options.map((option) => option.value) as [T[number]['value'], ...T[number]['value'][]];
