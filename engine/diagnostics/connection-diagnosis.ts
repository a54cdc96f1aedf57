// One probe of a URL under the transport settings in force: a HEAD request with certificate
// checks on, no redirects and a short deadline, reported as which hop answered. No body or
// header of the answer is ever part of the report.

import { send, type SendDeps } from "../sending/sender";
import { UnsendableFile } from "../sending/send-errors";
import { proxyOfChoice, type ProxyChoice } from "../sending/proxy-choice";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import type { ConnectionDiagnosis, DiagnosisOutcome } from "../../src/lib/contract/routes/send";

export const DIAGNOSIS_DEADLINE_MS = 10_000;

export type { ConnectionDiagnosis, DiagnosisOutcome };

export type DiagnosisDeps = Pick<
  SendDeps,
  "version" | "files" | "tokens" | "clientCertFor" | "trust" | "ownPorts" | "lookup"
> & {
  /** The proxy a send to the URL would take, and how it was chosen. */
  proxyChoice(url: URL): ProxyChoice;
};

const OUTCOME_OF_CODE: Readonly<Record<string, DiagnosisOutcome>> = {
  PROXY_ERROR: "proxy_failed",
  SSL_ERROR: "tls_failed",
  TIMEOUT: "timed_out",
};

/** The proxy address without its user name and password, which must never reach a report. */
function withoutCredentials(proxy: URL | null): string {
  if (!proxy) return "";
  const bare = new URL(proxy.href);
  bare.username = "";
  bare.password = "";
  return bare.href.replace(/\/$/, "");
}

export async function diagnoseConnection(
  url: URL,
  deps: DiagnosisDeps,
  options: { deadlineMs?: number; signal?: AbortSignal } = {},
): Promise<ConnectionDiagnosis> {
  const choice = deps.proxyChoice(url);
  const proxy = { source: choice.source, mode: choice.mode, url: withoutCredentials(choice.proxy) };
  let result: SendResult;
  try {
    result = await send(
      {
        method: "HEAD",
        url: url.href,
        headers: [],
        body: null,
        auth: null,
        followRedirects: false,
        maxRedirects: 0,
        httpVersion: "auto",
        verifySSL: true,
        timeoutMs: options.deadlineMs ?? DIAGNOSIS_DEADLINE_MS,
        disableCookies: true,
        disableUrlEncoding: false,
        headerOptOuts: [],
        forwardCredentialsOnRedirect: false,
      },
      {
        ...deps,
        proxyFor: () => proxyOfChoice(choice),
        cookies: null,
        environmentId: null,
        maxBodyBytes: 0,
        signal: options.signal,
      },
    );
  } catch (err) {
    // A registered certificate whose files cannot be read stops the probe before it leaves.
    if (err instanceof UnsendableFile)
      return { outcome: "failed", detail: err.message, proxy, clientCertificate: "" };
    throw err;
  }
  const clientCertificate = result.clientCertificate ?? "";
  if (result.status > 0) return { outcome: "ok", status: result.status, proxy, clientCertificate };
  const code = result.errorCode ?? result.refusalCode ?? "CONNECTION_FAILED";
  return {
    outcome: OUTCOME_OF_CODE[code] ?? "failed",
    detail: `${code}: ${result.errorMessage ?? ""}`.trim(),
    proxy,
    clientCertificate,
  };
}
