import { OAuthError, oauthInput } from "./oauth-errors";
import { callProvider, providerUrl, type ProviderAccess } from "./provider-call";
import { filled, type OAuthConfig } from "./token-request";

export interface DiscoveredServer {
  authorizationUrl: string;
  accessTokenUrl: string;
  registrationUrl: string | null;
  /** The protected resource the server names (RFC 9728), or none. */
  resource: string | null;
  /** The issuer identifier of the metadata, which an authorization response must name (RFC 9207). */
  issuer: string | null;
  /** Whether the metadata says every authorization response carries `iss`. */
  issuerInResponses: boolean;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** RFC 8414 and OpenID metadata locations of an issuer: the well-known segment goes before the path, then after it. */
function metadataUrls(issuer: URL): string[] {
  const path = issuer.pathname.replace(/\/+$/, "");
  const origin = issuer.origin;
  const urls = [
    `${origin}/.well-known/oauth-authorization-server${path}`,
    `${origin}/.well-known/openid-configuration${path}`,
  ];
  if (path !== "") urls.push(`${origin}${path}/.well-known/openid-configuration`);
  return urls;
}

async function firstDocument(
  urls: readonly string[],
  access: ProviderAccess,
): Promise<Record<string, unknown> | null> {
  for (const url of urls) {
    try {
      const answer = await callProvider(providerUrl(url, "discoverUrl", access), { method: "GET" }, access);
      const doc = asRecord(answer.body);
      if (Object.keys(doc).length > 0) return doc;
    } catch (err) {
      // A refusal by the target policy, or a client certificate that may not be read, ends
      // discovery; a missing document only moves on.
      if (err instanceof OAuthError && (err.status === 403 || err.code === "unsendable_file")) throw err;
    }
  }
  return null;
}

const originOf = (text: string): string | null => {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
};

/**
 * Reads the authorization server's metadata from a server URL: the server's
 * protected-resource document when it has one (RFC 9728), which names the
 * issuer, then the issuer's metadata (RFC 8414, OpenID). A token endpoint on
 * another origin than the one the user named is refused unless the config
 * names that origin itself: a document should not send credentials elsewhere.
 */
export async function discoverServer(config: OAuthConfig, access: ProviderAccess): Promise<DiscoveredServer> {
  const serverText = filled(config.discoverUrl);
  if (serverText === "")
    throw oauthInput(
      "Enter the Server URL (discoverUrl) to discover its endpoints.",
      "oauth2_missing_fields",
    );
  const server = providerUrl(serverText, "discoverUrl", access);
  const path = server.pathname.replace(/\/+$/, "");
  const resourceDoc = await firstDocument(
    [
      ...new Set([
        `${server.origin}/.well-known/oauth-protected-resource${path}`,
        `${server.origin}/.well-known/oauth-protected-resource`,
      ]),
    ],
    access,
  );
  const servers = Array.isArray(resourceDoc?.authorization_servers) ? resourceDoc.authorization_servers : [];
  const issuerText = typeof servers[0] === "string" ? servers[0] : server.href;
  const issuer = providerUrl(issuerText, "discoverUrl", access);
  const metadata = await firstDocument(metadataUrls(issuer), access);
  const authorizationUrl = filled(metadata?.authorization_endpoint);
  const accessTokenUrl = filled(metadata?.token_endpoint);
  if (!metadata || authorizationUrl === "" || accessTokenUrl === "") {
    throw new OAuthError(
      502,
      "oauth2_discovery_failed",
      `${server.host} publishes no OAuth authorization server metadata with an authorization and a token endpoint. Check the Server URL, or turn discovery off and enter the endpoints yourself.`,
    );
  }
  const tokenOrigin = originOf(accessTokenUrl);
  const named = [config.accessTokenUrl, config.refreshTokenUrl].map((u) => originOf(filled(u)));
  if (tokenOrigin !== server.origin && tokenOrigin !== issuer.origin && !named.includes(tokenOrigin)) {
    throw new OAuthError(
      400,
      "oauth2_foreign_token_endpoint",
      `The discovery document of ${server.host} puts its token endpoint on ${tokenOrigin ?? accessTokenUrl}, another origin, so Zelk didn't use it. If that server is right, enter its token endpoint as the Access token URL.`,
    );
  }
  const resource = filled(resourceDoc?.resource);
  return {
    authorizationUrl,
    accessTokenUrl,
    registrationUrl: filled(metadata.registration_endpoint) || null,
    resource: resource || null,
    issuer: filled(metadata.issuer) || null,
    issuerInResponses: metadata.authorization_response_iss_parameter_supported === true,
  };
}

/** Registers a public client for this sign-in (RFC 7591) and answers its client ID. */
export async function registerClient(
  registrationUrl: string,
  redirectUri: string,
  access: ProviderAccess,
): Promise<{ clientId: string; clientSecret: string | null }> {
  const url = providerUrl(registrationUrl, "registration_endpoint", access);
  const answer = await callProvider(
    url,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({
        client_name: "Zelk",
        redirect_uris: [redirectUri],
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        token_endpoint_auth_method: "none",
      }),
    },
    access,
  );
  const body = asRecord(answer.body);
  const clientId = filled(body.client_id);
  if (clientId === "") {
    throw new OAuthError(
      502,
      "oauth2_registration_failed",
      `${url.host} registered no client (its answer had no client_id). Enter a Client ID you registered yourself.`,
    );
  }
  return { clientId, clientSecret: filled(body.client_secret) || null };
}
