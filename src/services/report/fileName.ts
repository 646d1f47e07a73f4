import { safeFileName } from '../fileNames.ts';

// The report's file name comes from the user's nickname, which anyone can type.

const MAX_NAME_CHARACTERS = 100;

/** The user's name, a hyphen, the report reference and ".pdf", with every unsafe character a "_". */
export function reportFileName(userName: string | null | undefined, reference: string): string {
  const name = [...(userName ?? '')].slice(0, MAX_NAME_CHARACTERS).join('');
  return safeFileName(`${name}-${reference}.pdf`);
}
