import type { SendSpec } from "../engine/sending/sender";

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
