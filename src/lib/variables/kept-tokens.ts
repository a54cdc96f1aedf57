// Resolving a text while some tokens must stay as written (names that scripts set at send, data
// columns bound later): they are swapped for sentinels first and put back after.
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";

// Made of unreserved characters only, so no URL or body encoding changes it on the way through.
const SENTINEL = (i: number) => `__zelk_kept_${i}__`;

export function resolveKeeping(
  text: string,
  kept: (name: string) => boolean,
  resolve: (t: string) => string,
): string {
  if (!text.includes("{{")) return text;
  const saved: string[] = [];
  const masked = text.replace(VARIABLE_TOKEN_PATTERN, (token, name: string) => {
    if (!kept(name.trim())) return token;
    saved.push(token);
    return SENTINEL(saved.length - 1);
  });
  const out = resolve(masked);
  return saved.length === 0 ? out : out.replace(/__zelk_kept_(\d+)__/g, (_m, i: string) => saved[Number(i)]);
}
