/** "<" before a digit is read aloud as "less than ", so "<0.01ms" is not read as a bracket. */
export const spellLessThan = (text: string): string => text.replace(/<(?=\d)/g, "less than ");
