import { createContext, useContext } from "react";

/**
 * The language the screens are drawn in, given at the root. `t` and the texts of money and dates
 * read the language themselves, so a memoized screen reads this instead: it is then drawn again
 * when the language changes, though none of its settings did.
 */
export const DrawnLanguage = createContext("");

export function useDrawnLanguage(): string {
  return useContext(DrawnLanguage);
}
