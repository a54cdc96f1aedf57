// POSIX quoting on its own, for the notices that show a command without the snippet writers.

/** POSIX single quotes: each quote inside written as '\''. */
export const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;
