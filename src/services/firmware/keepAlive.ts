// The applicator's keep-alive frame to the base, found in the printable form of the serial input.
// It tells the flasher that the applicator runs its program, and which treatment stage it is in.

/** A brace group of one to three digits, or one character other than a line feed. */
const ANY = '(?:\\{\\d{1,3}\\}|[^\\n])';
const DIGIT = '\\{\\d\\}';

const KEEP_ALIVE = new RegExp(
  [
    '\\{187\\}'.repeat(4), // sync bytes
    '\\{10\\}\\n', // length: 7 + three data bytes
    '\\{2\\}', // to the base
    '\\{1\\}', // from the applicator
    '\\{200\\}', // KEEP_ALIVE
    ANY, // message number
    DIGIT, // request number
    DIGIT, // error code
    '\\{[012]\\}', // first data byte
    '\\{([123])\\}', // treatment stage
    ANY, // third data byte
    ANY, // CRC-8, not verified
  ].join(''),
);

/** The treatment stage of the first keep-alive frame in the text, or undefined when there is none. */
export function keepAliveStage(printable: string): 1 | 2 | 3 | undefined {
  const match = KEEP_ALIVE.exec(printable);
  return match ? (Number(match[1]) as 1 | 2 | 3) : undefined;
}
