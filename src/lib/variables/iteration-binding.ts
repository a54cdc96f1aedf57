import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";

/** Who sends one request of a run: the values `{{$vu}}` and `{{$iteration}}` take for it. */
export interface RunIdentity {
  /** The sending virtual user's number, from 1. */
  vu: number;
  /** The user's pass through the plan (or the run's submission), from 0. */
  iteration: number;
}

const FIELD_OF: ReadonlyMap<string, keyof RunIdentity> = new Map([
  ["$vu", "vu"],
  ["$iteration", "iteration"],
]);

/**
 * The text with its iteration tokens bound and every other token left as written. `identity` is
 * asked only when the text holds one, so a request without them costs no identity at all.
 */
export function bindIterationTokens(text: string, identity: () => RunIdentity): string {
  if (!text.includes("{{")) return text;
  return text.replace(VARIABLE_TOKEN_PATTERN, (written, inner: string) => {
    const field = FIELD_OF.get(inner.trim());
    return field ? String(identity()[field]) : written;
  });
}
