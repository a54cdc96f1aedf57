import { NO_OAUTH_TOKENS } from "../engine/sending/auth-apply";
import type { SendDeps, SendSpec } from "../engine/sending/sender";

/** A plain GET of `url` with the sender's usual settings; `extra` overrides any of them. */
export function sendSpec(url: string, extra: Partial<SendSpec> = {}): SendSpec {
  return {
    method: "GET",
    url,
    headers: [],
    body: null,
    auth: null,
    followRedirects: true,
    maxRedirects: 10,
    httpVersion: "auto",
    verifySSL: true,
    timeoutMs: 5_000,
    disableCookies: false,
    disableUrlEncoding: false,
    headerOptOuts: [],
    forwardCredentialsOnRedirect: false,
    ...extra,
  };
}

/** What a send needs around it with no files, cookies, certificates or proxy; `extra` adds the rest. */
export function sendDeps(extra: Partial<SendDeps> = {}): SendDeps {
  return {
    version: "9.9.9",
    files: { grantedFiles: () => [], allowedFolders: () => [] },
    tokens: NO_OAUTH_TOKENS,
    cookies: null,
    environmentId: null,
    clientCertFor: async () => null,
    proxyFor: () => null,
    maxBodyBytes: 1024 * 1024,
    ownPorts: [],
    ...extra,
  };
}
