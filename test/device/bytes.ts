// Little-endian packing for test fixtures.
export const u16le = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff];
export const i32le = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];
