/** The value itself when it is an error, else an error whose message is the value as text. */
export const toError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));
