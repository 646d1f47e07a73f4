// A user's nickname as the screens take it: upper-cased, seven characters at most. Upper-casing may
// lengthen a text ("ß" becomes "SS"), so the limit holds for the upper-cased text.

export const NICKNAME_MAX_LENGTH = 7;

/** The nickname that typing `text` gives, or undefined when it would be longer than the limit. */
export function typedNickname(text: string): string | undefined {
  // toUpperCase is the locale-independent Unicode upper-casing.
  const upper = text.toUpperCase();
  return [...upper].length <= NICKNAME_MAX_LENGTH ? upper : undefined;
}
