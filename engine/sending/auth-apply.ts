import type { FileAccessPolicy } from "./file-access";
import type { HeaderLine } from "../../src/lib/contract/routes/send-payloads";
import { SendFailure } from "./send-errors";
import type { TargetPolicy } from "./target-policy";

export interface AuthSpec {
  mode?: string;
  token?: string;
  username?: string;
  password?: string;
  key?: string;
  value?: string;
  in?: string;
  config?: unknown;
  [member: string]: unknown;
}

/** A token some earlier flow obtained for an OAuth 2.0 configuration. */
interface CachedToken {
  accessToken: string;
  tokenType?: string;
}

/** What a token request made for a send is judged by: the rules of the send itself. */
export interface TokenSendContext {
  targetPolicy: TargetPolicy | null;
  ownPorts: readonly number[];
  files: FileAccessPolicy;
  proxyFor?: (url: URL) => URL | null;
  /** The send's variables, for the one member that stays a reference until now: a JWT signing key. */
  lookupVariable?: (name: string) => string | undefined;
  signal?: AbortSignal;
}

export interface OAuthTokenSource {
  /** The token to attach, fetched or refreshed as the config allows, or null when a person must act. */
  tokenFor(config: Record<string, unknown>, send: TokenSendContext): Promise<CachedToken | null>;
  /** Every token text held, which stored runs mask. */
  secretValues?(): string[];
}

export const NO_OAUTH_TOKENS: OAuthTokenSource = { tokenFor: async () => null };

export interface AppliedAuth {
  headers: HeaderLine[];
  query: { key: string; value: string } | null;
  /** Names of the headers that carry the credential. */
  authHeaders: string[];
  authQueryParam?: string;
  authNotice?: string;
}

export const IMPORT_ONLY_AUTH_MODES = new Set(["digest", "aws", "ntlm", "hawk", "oauth1", "edgegrid", "jwt"]);

const NOTHING: AppliedAuth = { headers: [], query: null, authHeaders: [] };

/** What an (inheritance-resolved) auth block adds to the request. */
export async function applyAuth(
  auth: AuthSpec | null | undefined,
  tokens: OAuthTokenSource,
  send: TokenSendContext,
): Promise<AppliedAuth> {
  const mode = auth?.mode ?? "none";
  switch (mode) {
    case "bearer": {
      const token = auth?.token ?? "";
      if (token === "")
        return { ...NOTHING, authNotice: "The bearer token is empty, so no Authorization header was sent." };
      return {
        headers: [{ name: "Authorization", value: `Bearer ${token}` }],
        query: null,
        authHeaders: ["Authorization"],
      };
    }
    case "basic": {
      const pair = `${auth?.username ?? ""}:${auth?.password ?? ""}`;
      return {
        headers: [{ name: "Authorization", value: `Basic ${Buffer.from(pair, "utf8").toString("base64")}` }],
        query: null,
        authHeaders: ["Authorization"],
      };
    }
    case "apikey": {
      const key = (auth?.key ?? "").trim();
      if (key === "") return { ...NOTHING, authNotice: "The API key has no name, so it wasn't sent." };
      const value = auth?.value ?? "";
      if (auth?.in === "query")
        return { headers: [], query: { key, value }, authHeaders: [], authQueryParam: key };
      return { headers: [{ name: key, value }], query: null, authHeaders: [key] };
    }
    case "oauth2": {
      const config = (auth?.config ?? {}) as Record<string, unknown>;
      const token = await tokens.tokenFor(config, send);
      if (!token) {
        throw new SendFailure(
          "AUTH_REQUIRED",
          "This request needs an OAuth 2.0 token. Open the Auth tab to get one, then send again.",
        );
      }
      if (config.tokenPlacement === "query") {
        const key =
          typeof config.queryParamName === "string" && config.queryParamName.trim() !== ""
            ? config.queryParamName.trim()
            : "access_token";
        return {
          headers: [],
          query: { key, value: token.accessToken },
          authHeaders: [],
          authQueryParam: key,
        };
      }
      const prefix = typeof config.headerPrefix === "string" ? config.headerPrefix.trim() : "Bearer";
      const value = prefix === "" ? token.accessToken : `${prefix} ${token.accessToken}`;
      return { headers: [{ name: "Authorization", value }], query: null, authHeaders: ["Authorization"] };
    }
    default:
      if (IMPORT_ONLY_AUTH_MODES.has(mode)) {
        return {
          ...NOTHING,
          authNotice: `Zelk doesn't send ${mode} auth, so this request went out without auth.`,
        };
      }
      return NOTHING;
  }
}

const decodeUserInfo = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * Takes credentials written in the URL (`https://user:pass@host/`) out of it. They go out as Basic
 * auth unless the request's own authorization wins: Basic or OAuth 2.0 auth, or an Authorization
 * header it already carries. Either way they never reach the request line or the recorded URL.
 */
export function takeUrlCredentials(
  url: URL,
  auth: AuthSpec | null | undefined,
  requestHeaders: readonly HeaderLine[],
  applied: AppliedAuth,
): AppliedAuth {
  if (url.username === "" && url.password === "") return applied;
  const pair = `${decodeUserInfo(url.username)}:${decodeUserInfo(url.password)}`;
  url.username = "";
  url.password = "";
  const mode = auth?.mode ?? "none";
  const authorized = [...requestHeaders, ...applied.headers].some(
    (h) => h.name.toLowerCase() === "authorization",
  );
  if (mode === "basic" || mode === "oauth2" || authorized) return applied;
  return {
    ...applied,
    headers: [
      ...applied.headers,
      { name: "Authorization", value: `Basic ${Buffer.from(pair, "utf8").toString("base64")}` },
    ],
    authHeaders: [...applied.authHeaders, "Authorization"],
  };
}
