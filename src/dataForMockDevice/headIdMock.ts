// The applicator's HEAD_SERIAL_NUM answer as recorded from a real base (64-byte report, CRC byte 0).

/** Answer to GET_HEAD_SERIAL_NUM: the cartridge "LYg9yBIAANQ=". */
export const headIdMock: readonly number[] = Object.freeze([
  187, 187, 187, 187, 15, 3, 1, 111, 34, 6, 0, 45, 136, 61, 200, 18, 0, 0, 212, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
]);
