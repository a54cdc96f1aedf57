// The OAuth 2.0 sign-in of an MCP server import: the engine discovers the authorization server
// from the MCP server itself, the user signs in once, and the import then connects with a bearer
// token the engine holds. The collection keeps the sign-in settings, never the token.

import { humanizeOAuthFieldNames } from "../../constants/engine-labels";
import { defaultOAuth2Config } from "../../lib/auth/auth-modes";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import {
  discoveredOverrides,
  mergeDiscoveredFields,
  oauthCacheKeyOrDiscover,
} from "../../lib/masking/oauth-discovery";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { SignInRegistry } from "../../stores/sign-in-registry";
import { runOAuthSignIn, type SignInDeps } from "../auth/oauth-sign-in";

export const MCP_SIGN_IN_NO_URL = "Type the server's URL to sign in to it.";
export const MCP_SIGN_IN_RUNNING =
  "A sign-in to this server is already running - finish it, then connect again.";

/** The configuration that lets the engine find the authorization server from the MCP server. */
export const mcpOAuthConfig = (url: string): OAuth2Config => ({
  ...defaultOAuth2Config(),
  grantType: "authorization_code",
  discoverUrl: url,
});

/** Signs in to the server in the browser; answers the configuration, with what was discovered. */
export async function signInToMcpServer(
  url: string,
  signal: AbortSignal,
  deps: SignInDeps,
): Promise<OAuth2Config> {
  const config = mcpOAuthConfig(url);
  const key = oauthCacheKeyOrDiscover(config);
  if (key === null) throw new Error(MCP_SIGN_IN_NO_URL);
  const release = SignInRegistry.acquire(key);
  const attempt = SignInRegistry.begin(key);
  if (!attempt) {
    release();
    throw new Error(MCP_SIGN_IN_RUNNING);
  }
  const cancel = () => SignInRegistry.cancel(key);
  signal.addEventListener("abort", cancel, { once: true });
  if (signal.aborted) cancel();
  try {
    const result = await runOAuthSignIn(config, attempt, deps);
    return result.resolved
      ? mergeDiscoveredFields(config, discoveredOverrides(config, result.resolved))
      : config;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(humanizeOAuthFieldNames(message), { cause: error });
  } finally {
    signal.removeEventListener("abort", cancel);
    SignInRegistry.end(key, attempt);
    release();
  }
}

/** The bearer auth of a signed-in configuration, from the token the engine holds for it. */
export async function bearerFromOAuth(
  config: OAuth2Config,
  api: Pick<EngineApi, "fetchOAuth2Token">,
): Promise<{ mode: "bearer"; token: string }> {
  const answer = await api.fetchOAuth2Token({ config });
  if (!answer.accessToken) throw new Error("Zelk's engine answered no access token for this sign-in.");
  return { mode: "bearer", token: answer.accessToken };
}
