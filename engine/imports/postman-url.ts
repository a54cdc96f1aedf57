import { lazyPackage } from "../runtime/lazy-package";

type Obj = Record<string, unknown>;

/** What Postman's own URL parser answers: the parts of the text, `{{variables}}` kept whole. */
interface ParsedUrl {
  protocol?: string;
  auth?: string[];
  host?: string[];
  port?: string;
  path?: string[];
  hash?: string;
}

// The parser Postman's collection library splits a `raw` URL with (`Url.parse`), so a runner that
// rebuilds the URL from its parts sends what `raw` says, even when the scheme, host or port is a
// variable.
const parser = lazyPackage<{ parse(url: string): ParsedUrl }>("postman-url-encoder/parser");

/** The parts of a URL object of a v2.1 collection, as Postman itself splits `raw`; query aside. */
export function postmanUrlParts(raw: string): Obj {
  const parsed = parser().parse(raw);
  const out: Obj = {};
  if (parsed.protocol !== undefined) out.protocol = parsed.protocol;
  if (parsed.auth !== undefined) {
    out.auth = { user: parsed.auth[0], ...(parsed.auth.length > 1 ? { password: parsed.auth[1] } : {}) };
  }
  if (parsed.host !== undefined) out.host = parsed.host;
  if (parsed.port !== undefined) out.port = parsed.port;
  if (parsed.path !== undefined) out.path = parsed.path;
  if (parsed.hash !== undefined) out.hash = parsed.hash;
  return out;
}
