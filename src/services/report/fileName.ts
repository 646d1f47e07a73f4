// The report's file name comes from the user's nickname, which anyone can type: it must name one
// plain file on every file system the program runs on.

// Path separators, the characters Windows refuses, control characters, and the direction marks that
// can make a name read differently from what it is.
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Windows keeps these names for devices, whatever follows their first dot.
const RESERVED_STEM = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const MAX_NAME_CHARACTERS = 100;

/** The user's name, a hyphen, the report reference and ".pdf", with every unsafe character a "_". */
export function reportFileName(userName: string | null | undefined, reference: string): string {
  const name = [...(userName ?? '')].slice(0, MAX_NAME_CHARACTERS).join('').replace(UNSAFE, '_');
  let fileName = `${name}-${reference.replace(UNSAFE, '_')}.pdf`;
  // A leading dot hides a file on Unix-like systems.
  fileName = fileName.replace(/^[. ]/, '_');
  if (RESERVED_STEM.test(fileName.split('.')[0]?.trim() ?? '')) fileName = `_${fileName}`;
  return fileName;
}
