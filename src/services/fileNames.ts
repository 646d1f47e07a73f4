// Names of the files the program offers: parts of them come from the cloud or from what a user typed
// (a nickname, a base64 cartridge id that can hold "/"), and the whole must name one plain file on
// every file system the program runs on.

// Path separators, the characters Windows refuses, control characters, and the direction marks that
// can make a name read differently from what it is.
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Windows keeps these names for devices, whatever follows their first dot.
const RESERVED_STEM = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** The name with every unsafe character a "_", no leading dot or blank, and no device name of Windows. */
export function safeFileName(name: string): string {
  // A leading dot hides a file on Unix-like systems.
  let fileName = name.replace(UNSAFE, '_').replace(/^[. ]/, '_');
  if (RESERVED_STEM.test(fileName.split('.')[0]?.trim() ?? '')) fileName = `_${fileName}`;
  return fileName;
}
