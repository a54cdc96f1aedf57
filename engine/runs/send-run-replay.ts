// What a stored send keeps of its request beside the exchange its trace holds: the members a
// replay needs to open it again as an editable copy. Credentials are withheld as the trace
// withholds them; secret variable values are masked with the rest of the stored run.
import type { SendRunRequest } from "../../src/lib/contract/routes/runs";
import type { AuthBlock } from "../../src/lib/contract/routes/request-record";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { isSensitiveHeaderName, REDACTED_PLACEHOLDER } from "../../src/lib/masking/secret-masker";
import { isSecretParamName } from "../../src/lib/masking/sensitive-names";

type Doc = Record<string, unknown>;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** Every string under a secret-named member reads "<redacted>", at any depth. */
function withheldSecrets(value: unknown, secretName: (name: string) => boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => withheldSecrets(item, secretName));
  if (!isPlainObject(value)) return value;
  const out: Doc = {};
  for (const [name, member] of Object.entries(value)) {
    const next =
      secretName(name) && typeof member === "string" && member !== ""
        ? REDACTED_PLACEHOLDER
        : withheldSecrets(member, secretName);
    // A member named __proto__ stays data instead of becoming the copy's prototype.
    Object.defineProperty(out, name, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The auth block with its credentials withheld: its mode and settings stay, its secrets don't. */
export function withheldAuth(auth: unknown): AuthBlock | undefined {
  if (!isPlainObject(auth) || typeof auth.mode !== "string") return undefined;
  return withheldSecrets(auth, (name) => name !== "key" && isSecretParamName(name)) as AuthBlock;
}

/** The header an API key travels in: as secret as any credential header. */
const apiKeyHeader = (auth: unknown): string | null =>
  isPlainObject(auth) && auth.mode === "apikey" && auth.in !== "query" && typeof auth.key === "string"
    ? auth.key.toLowerCase()
    : null;

/** The request members of a composed execute payload that a replay reads, credentials withheld. */
export function sendRunRequestOf(payload: Doc, extraHeaderNames: readonly string[] = []): SendRunRequest {
  const keyHeader = apiKeyHeader(payload.auth);
  const extra = new Set([...extraHeaderNames.map((n) => n.toLowerCase()), ...(keyHeader ? [keyHeader] : [])]);
  const headers = Array.isArray(payload.headers)
    ? payload.headers
        .filter((h): h is { name: string; value: string } => isPlainObject(h) && typeof h.name === "string")
        .map(({ name, value }) => {
          const secret = isSensitiveHeaderName(name) || extra.has(name.toLowerCase());
          return { name, value: secret && value !== "" ? REDACTED_PLACEHOLDER : String(value ?? "") };
        })
    : [];
  const auth = withheldAuth(payload.auth);
  return {
    ...(typeof payload.requestName === "string" ? { requestName: payload.requestName } : {}),
    params: Array.isArray(payload.params)
      ? (payload.params.filter(isPlainObject) as SendRunRequest["params"])
      : [],
    headers,
    bodyModeHeaders: texts(payload.bodyModeHeaders),
    ...(auth ? { auth } : {}),
    ...(Array.isArray(payload.elements)
      ? { elements: payload.elements.filter(isPlainObject) as SendRunRequest["elements"] }
      : {}),
    followRedirects: payload.followRedirects !== false,
    maxRedirects: typeof payload.maxRedirects === "number" ? payload.maxRedirects : 10,
    timeout: typeof payload.timeout === "number" ? payload.timeout : null,
    verifySSL: payload.verifySSL !== false,
    disableCookies: payload.disableCookies === true,
    disabledSystemHeaders: texts(payload.disabledSystemHeaders),
    disableUrlEncoding: payload.disableUrlEncoding === true,
  };
}
