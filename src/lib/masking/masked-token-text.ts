// A token shown in the token panel: a short token shows nothing of itself, a longer one its ends.

const MASKED_TOKEN_DOTS = "••••";
const MAX_FULLY_MASKED_LENGTH = 10;

export function maskedTokenText(token: string): string {
  if (token.length <= MAX_FULLY_MASKED_LENGTH) return MASKED_TOKEN_DOTS;
  return `${token.slice(0, 4)}…${token.slice(-4)}`;
}
