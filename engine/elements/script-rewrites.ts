import { encodeUrlByPart } from "../../src/lib/encoding/url-encoding";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { mapStringsDeep, resolveTokens } from "../../src/lib/variables/variable-resolution";
import type { ScriptRequestState } from "../scripting/script-types";
import type { AuthSpec } from "../sending/auth-apply";
import { formEncode } from "../../src/lib/encoding/form-encoding";
import type { BodySpec, FieldSpec } from "../sending/request-body";
import type { SendSpec } from "../sending/sender";

// What a pre-request script reads of a request and how its rewrites and variables land on it:
// a single send's pipeline and a load test's generator threads apply them alike.

const FORM_MODES = new Set(["x-www-form-urlencoded", "form-data"]);

const formDecode = (t: string) => {
  try {
    return decodeURIComponent(t.replace(/\+/g, " "));
  } catch {
    return t;
  }
};

/** A form's text fields as a script reads them: URL-encoded, in order. */
function formText(fields: readonly FieldSpec[]): string {
  return fields
    .filter((f) => f.enabled !== false && (f.key ?? "") !== "" && f.type !== "file")
    .map((f) => `${formEncode(f.key ?? "")}=${formEncode(f.value ?? "")}`)
    .join("&");
}

/** The fields a script wrote: a JSON object's members, else URL-encoded pairs. */
function formFieldsOf(text: string): FieldSpec[] {
  const trimmed = text.trim();
  if (trimmed.startsWith("{")) {
    try {
      const doc: unknown = JSON.parse(trimmed);
      if (isPlainObject(doc))
        return Object.entries(doc).map(([key, v]) => ({
          key,
          value: typeof v === "string" ? v : JSON.stringify(v),
          enabled: true,
        }));
    } catch {
      // Not JSON: read as URL-encoded text.
    }
  }
  return trimmed
    .split("&")
    .filter((part) => part !== "")
    .map((part) => {
      const at = part.indexOf("=");
      return {
        key: formDecode(at < 0 ? part : part.slice(0, at)),
        value: at < 0 ? "" : formDecode(part.slice(at + 1)),
        enabled: true,
      };
    });
}

function bodyTextOf(spec: SendSpec): string | undefined {
  const body = spec.body;
  if (body?.mode && FORM_MODES.has(body.mode)) return formText(body.fields ?? []);
  return body?.content;
}

/** The body a script's rewritten text makes: form fields parsed back, file parts kept; other modes take the text. */
function bodyAfterScript(body: BodySpec | null | undefined, text: string): BodySpec {
  if (!body) return { mode: "text", content: text };
  if (body.mode && FORM_MODES.has(body.mode)) {
    const files = (body.fields ?? []).filter((f) => f.type === "file");
    return { ...body, fields: [...formFieldsOf(text), ...files] };
  }
  return { ...body, content: text };
}

/** The request as a pre-request script reads it. */
export function scriptRequestOf(spec: SendSpec): ScriptRequestState {
  const body = bodyTextOf(spec);
  return {
    url: spec.url,
    method: spec.method,
    headers: spec.headers.map((h) => ({ ...h })),
    ...(body !== undefined ? { body } : {}),
  };
}

/** The request as a pre-request script left it: its URL, method, headers and body in any text or form mode. */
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
    body: body === undefined || body === bodyTextOf(spec) ? spec.body : bodyAfterScript(spec.body, body),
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
