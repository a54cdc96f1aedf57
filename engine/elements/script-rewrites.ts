import { encodeUrlByPart } from "../../src/lib/encoding/url-encoding";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { mapStringsDeep, resolveTokens } from "../../src/lib/variables/variable-resolution";
import type { ScriptRequestState } from "../scripting/script-types";
import type { AuthSpec } from "../sending/auth-apply";
import type { SendSpec } from "../sending/sender";

// What a pre-request script reads of a request and how its rewrites and variables land on it:
// a single send's pipeline and a load test's generator threads apply them alike.

function rawBodyOf(spec: SendSpec): string | undefined {
  return typeof spec.body?.content === "string" ? spec.body.content : undefined;
}

/** The request as a pre-request script reads it. */
export function scriptRequestOf(spec: SendSpec): ScriptRequestState {
  return {
    url: spec.url,
    method: spec.method,
    headers: spec.headers.map((h) => ({ ...h })),
    ...(rawBodyOf(spec) !== undefined ? { body: rawBodyOf(spec) } : {}),
  };
}

/** The request as a pre-request script left it: its URL, method, headers and text body. */
export function specAfterScript(spec: SendSpec, after: ScriptRequestState): SendSpec {
  const body = typeof after.body === "string" ? after.body : undefined;
  return {
    ...spec,
    url: typeof after.url === "string" ? after.url : spec.url,
    method: typeof after.method === "string" ? after.method : spec.method,
    headers: Array.isArray(after.headers)
      ? after.headers
          .filter((h) => isPlainObject(h) && typeof h.name === "string" && h.name.trim() !== "")
          .map((h) => ({ name: h.name.trim(), value: typeof h.value === "string" ? h.value : "" }))
      : spec.headers,
    body:
      body === undefined || body === rawBodyOf(spec)
        ? spec.body
        : spec.body
          ? { ...spec.body, content: body }
          : { mode: "text", content: body },
  };
}

/** The request's `{{tokens}}` resolved by a lookup (what scripts and extractors set); unknown ones stay. */
export function resolveSpecTokens(spec: SendSpec, lookup: (name: string) => string | undefined): SendSpec {
  const plain = (t: string) => resolveTokens(t, lookup) as string;
  return {
    ...spec,
    url: spec.url.includes("{{")
      ? encodeUrlByPart(spec.url, plain, { encode: !spec.disableUrlEncoding })
      : spec.url,
    headers: spec.headers.map((h) => ({ name: plain(h.name), value: plain(h.value) })),
    body: spec.body ? (mapStringsDeep(spec.body, plain) as SendSpec["body"]) : null,
    auth: spec.auth ? (mapStringsDeep(spec.auth, plain) as AuthSpec) : null,
  };
}
