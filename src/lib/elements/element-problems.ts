// The words for an element that is not ready to run, and the engine's refusal of one.

export interface ElementProblems {
  /** Field titles and need texts. */
  missing: string[];
  /** Dotted field path (relative to the config) to a message. */
  invalid: Record<string, string>;
}

export function describeElementProblems(problems: ElementProblems, sentenceStart: boolean): string {
  const parts: string[] = [];
  if (problems.missing.length > 0)
    parts.push(`${sentenceStart ? "Needs" : "needs"} ${problems.missing.join(", ")}`);
  for (const [path, message] of Object.entries(problems.invalid)) parts.push(`${path}: ${message}`);
  return parts.join("; ");
}

export const notRunText = (problems: ElementProblems): string =>
  `Not run - ${describeElementProblems(problems, false)}`;

const ENGINE_ELEMENT_PROBLEM = /^'[^']*' \(item (\d+)\): ([\s\S]+)$/;

/** The element a "'<name>' (item <N>): <problem>" refusal names in the list that was sent, or nothing. */
export function matchEngineElementProblem<T>(
  message: string,
  sent: readonly T[],
): { element: T; problem: string } | null {
  const match = ENGINE_ELEMENT_PROBLEM.exec(message);
  if (!match) return null;
  const index = Number(match[1]) - 1;
  if (!Number.isSafeInteger(index) || index < 0 || index >= sent.length) return null;
  return { element: sent[index]!, problem: match[2]! };
}
