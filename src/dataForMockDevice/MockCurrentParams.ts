// The applicator's three parameter answers as recorded from a real base: 64-byte input reports,
// frame from byte 0, CRC byte 0 as the recording left it, zeros to the end of the report.

const CURRENT_PARAMS1 = Object.freeze([
  187, 187, 187, 187, 51, 3, 1, 106, 166, 3, 0, 78, 192, 2, 18, 3, 8, 14, 16, 27, 10, 50, 60, 3, 3, 25, 200,
  250, 16, 5, 5, 70, 200, 250, 22, 4, 8, 100, 200, 250, 30, 3, 1, 20, 80, 60, 3, 2, 40, 60, 10, 1, 85, 70, 1,
  0, 0, 0, 0, 0, 0, 0, 0, 0,
]);

const CURRENT_PARAMS2 = Object.freeze([
  187, 187, 187, 187, 43, 3, 1, 107, 177, 4, 0, 124, 11, 248, 9, 232, 3, 76, 4, 176, 4, 20, 5, 120, 5, 220, 5,
  64, 6, 164, 6, 8, 7, 108, 7, 208, 7, 52, 8, 152, 8, 252, 8, 96, 9, 196, 9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0,
]);

const CURRENT_PARAMS3 = Object.freeze([
  187, 187, 187, 187, 43, 3, 1, 108, 12, 5, 0, 196, 9, 96, 9, 252, 8, 152, 8, 52, 8, 208, 7, 108, 7, 8, 7,
  164, 6, 64, 6, 220, 5, 120, 5, 20, 5, 176, 4, 76, 4, 232, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0,
]);

/** Answers to READ_CURRENT_PARAMS1, 2 and 3, in this order. */
export const MockCurrentParams: readonly (readonly number[])[] = Object.freeze([
  CURRENT_PARAMS1,
  CURRENT_PARAMS2,
  CURRENT_PARAMS3,
]);
