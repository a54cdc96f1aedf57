// The form of an allowed origin in a local service's start body, checked alike by the page and the engine.

/** The most origins a local service accepts in its allowed list. */
export const MAX_ALLOWED_ORIGINS = 32;

/** Any character whose code is 32 or below, or 127: the origin check reports it as whitespace. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 32 || code === 127) return true;
  }
  return false;
}

/**
 * What keeps `text` from being one exact browser origin, as the end of a sentence
 * that starts with the entry ("<entry> is a wildcard ..."), or null when nothing does.
 */
export function originProblem(text: string): string | null {
  if (text.trim().toLowerCase() === "null") return "is the opaque origin 'null', which names no one site";
  if (hasControlCharacter(text)) return "contains whitespace";
  if (text.includes("*")) return "is a wildcard - list each origin by name";
  const scheme = /^https?:\/\//i.exec(text);
  if (!scheme) return "must start http:// or https://";
  const rest = text.slice(scheme[0].length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  if (authority.includes("@")) return "carries a user name or password";
  const host = authority.startsWith("[") ? authority : authority.replace(/:\d*$/, "");
  if (host === "") return "has no host";
  if (authorityEnd !== -1) return "has a path, query or fragment - an origin ends at the host or port";
  return null;
}

/** The origin `text` names, in the form browsers send it, or an error sentence ending. */
export function originOf(text: string): { origin: string } | { error: string } {
  const problem = originProblem(text);
  if (problem) return { error: problem };
  try {
    const origin = new URL(text).origin;
    if (origin !== "null") return { origin };
  } catch {
    // falls through to the sentence below
  }
  return { error: "does not name a valid host and port" };
}
