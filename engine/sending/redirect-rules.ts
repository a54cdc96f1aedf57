// The rules of following a redirect, shared by a single send and the load generator.

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A 303 turns every method but HEAD into GET; a 301 or 302 turns a POST into GET. The body goes with it. */
export const redirectTurnsIntoGet = (status: number, method: string): boolean =>
  status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST";

/** The headers that describe a body, dropped when a redirect drops the body. */
export const isBodyHeader = (name: string): boolean =>
  /^content-(type|length|encoding|language|location)$/i.test(name);

/** The URL a redirect goes to, or the sentence saying why Zelk doesn't follow it. */
export function redirectTarget(location: string, base: string | URL): { url: URL } | { problem: string } {
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return {
      problem: `The server redirected to "${location.slice(0, 200)}", which isn't a URL Zelk can follow.`,
    };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return { problem: `The server redirected to a ${url.protocol}// URL, which Zelk doesn't follow.` };
  return { url };
}
