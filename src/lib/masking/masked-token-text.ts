// A token shown in the token panel. Only long tokens show their ends: eight characters of a
// short token would give most of it away.

const MASKED_TOKEN_DOTS = "••••";
const MIN_TOKEN_LENGTH_WITH_ENDS = 24;

export function maskedTokenText(token: string): string {
  if (token.length < MIN_TOKEN_LENGTH_WITH_ENDS) return MASKED_TOKEN_DOTS;
  return `${token.slice(0, 4)}…${token.slice(-4)}`;
}
