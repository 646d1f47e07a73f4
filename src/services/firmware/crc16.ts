/** CRC-16/XMODEM (polynomial 0x1021, initial value 0, no reflection, no final XOR) of the first `count` bytes. */
export function ymodem_crc16(bytes: ArrayLike<number>, count: number = bytes.length): number {
  let crc = 0;
  for (let k = 0; k < count; k++) {
    crc ^= bytes[k]! << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}
