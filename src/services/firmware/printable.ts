// The printable form of the serial input: what the boot-loader menu is matched on and what the debug
// log shows. A byte from 32 to 126 is its character; any other byte is its decimal value in braces,
// and a line feed also ends the line.

export function printableChar(byte: number): string {
  if (byte >= 32 && byte <= 126) return String.fromCharCode(byte);
  return byte === 10 ? '{10}\n' : `{${byte}}`;
}

export function printableChars(bytes: ArrayLike<number>): string {
  let text = '';
  for (let k = 0; k < bytes.length; k++) text += printableChar(bytes[k]!);
  return text;
}
