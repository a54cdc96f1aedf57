/*
 * Decides from a response's WWW-Authenticate values whether a token needs more scope, and which
 * scope to ask for next. The values are parsed into challenges, and the first Bearer one with an
 * insufficient_scope error settles the answer.
 */
import type { StepUpAnswer } from "../../src/lib/contract/routes/oauth";

export type { StepUpAnswer };

interface Challenge {
  scheme: string;
  params: Record<string, string>;
}

/**
 * Splits WWW-Authenticate values into challenges (RFC 9110 section 11.6.1).
 * Written by hand: the grammar is small, and no dependency parses it with
 * several challenges in one line.
 */
export function parseChallenges(values: readonly string[]): Challenge[] {
  const challenges: Challenge[] = [];
  for (const value of values) {
    let i = 0;
    let current: Challenge | null = null;
    const skip = () => {
      while (i < value.length && /[\s,]/.test(value[i])) i++;
    };
    while (i < value.length) {
      skip();
      const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/.exec(value.slice(i));
      // Stepping over a character that can't start a token keeps the loop moving.
      if (!token) {
        i++;
        continue;
      }
      i += token[0].length;
      while (i < value.length && value[i] === " ") i++;
      // An equals sign makes the token a parameter of the current challenge; otherwise it opens a
      // new one. In 'Basic realm="x", Bearer error="y"', realm joins Basic and Bearer starts the
      // second.
      if (value[i] === "=" && current) {
        i++;
        while (i < value.length && value[i] === " ") i++;
        let param = "";
        if (value[i] === '"') {
          i++;
          while (i < value.length && value[i] !== '"') {
            // Drops the backslash and keeps the next character, so an escaped quote doesn't end
            // the value.
            if (value[i] === "\\" && i + 1 < value.length) i++;
            param += value[i++];
          }
          i++;
        } else {
          const bare = /^[^\s,]*/.exec(value.slice(i))![0];
          param = bare;
          i += bare.length;
        }
        current.params[token[0].toLowerCase()] = param;
      } else {
        current = { scheme: token[0].toLowerCase(), params: {} };
        challenges.push(current);
      }
    }
  }
  return challenges;
}

const scopesOf = (text: string) => text.split(/\s+/).filter((s) => s !== "");

export function classifyStepUp(wwwAuthenticate: readonly string[], scope: string): StepUpAnswer {
  const asked = parseChallenges(wwwAuthenticate).find(
    (c) => c.scheme === "bearer" && c.params.error === "insufficient_scope",
  );
  if (!asked) return { stepUp: false, requiredScopes: [], scope };
  const required = scopesOf(asked.params.scope ?? "");
  const have = scopesOf(scope);
  // Held scopes keep their order and missing ones follow: "read write" with "write admin" required
  // gives "read write admin".
  const next = [...have, ...required.filter((s) => !have.includes(s))];
  return { stepUp: true, requiredScopes: required, scope: next.join(" ") };
}
