// How the engine connects to a target, rather than what it sends: the client certificates it
// presents, and a probe of one URL that says which hop failed.

import { z } from "zod";
import { resolveRemedyTokens } from "../remedies";
import { checkAllowlist } from "../safety-gates";
import { withholdDiagnoseCredentials } from "../secret-withholding";
import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { callEngine, guardErrorResult, requiredText, withCaveat } from "./kit";
import { asRecord, CONNECTION_OUTCOME_HINTS } from "./spec-bindings";

export const CONNECTION_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "list_client_certificates",
    category: "read",
    invalidates: [],
    description:
      "List the client certificates (mutual TLS) the engine presents: each entry's `host` (a host name, or a wildcard whose first label is `*`), `port` (a number, or null for every port), `certPath`, `keyPath` (empty for a PKCS#12 bundle), `certFormat`, `hasPassphrase` (the passphrase itself is never returned) and `usable` (false, with a `problem`, when the engine skips the entry on every send). Read it when a host answers with a TLS handshake failure or diagnose_connection reports `tls_failed`. A host with no entry sends no certificate; entries are added only by the user in the app's network settings, no tool adds one; a removed entry waits in the trash and is neither listed nor presented until restored.",
    annotations: readAnnotations("List client certificates"),
    inputSchema: {},
    // The listing goes out with no shaping function, unlike the probe below, which passes one to
    // `callEngine`.
    handler: (_args, ctx, signal) => callEngine(ctx, () => ctx.client.listClientCertificates(signal)),
  }),
  defineTool({
    name: "diagnose_connection",
    category: "execute",
    invalidates: [],
    description:
      "Probe one URL under the proxy, custom CA certificates and client certificates in force, and say which hop failed: one HEAD request, certificate verification on, redirects off, a 10-second deadline. `outcome` is ok, proxy_failed, tls_failed, timed_out or failed; beside it come the proxy used (its mode and URL, never with credentials), the client certificate offered to the host, and on failure the error code and `detail`. Use it when requests fail with connection or TLS errors. No response body or headers are ever returned. GUARDED: the URL's host must be on Zelk's MCP allowlist.",
    annotations: {
      title: "Diagnose a connection",
      readOnlyHint: true,
      idempotentHint: true,
      openWorldHint: true,
    },
    inputSchema: {
      url: z.string().describe("The http or https URL to test, fully resolved, without {{variables}}."),
    },
    handler: async (args, ctx, signal) => {
      // The URL is settled once, because the allowlist check and the probe must both use the same
      // value: the address that was checked is then the address that gets contacted.
      const url = requiredText(args.url, "url");
      // The gate stands ahead of the engine call, so a refused URL comes back as an error result
      // and no probe is sent.
      const gate = checkAllowlist(url, ctx.config, ctx.host);
      if (!gate.ok) return guardErrorResult(gate);
      // Keeps the engine's raw answer beside the shaped `result`, since the hint below is picked
      // by the answer's `outcome` field and a `ToolResult` is already formatted for the client. It
      // is filled inside the callback, so it is undefined until the client call resolves.
      let answer: unknown;
      const result = await callEngine(
        ctx,
        async () => (answer = await ctx.client.diagnoseConnection(url, signal)),
        // A backstop: the engine already strips proxy credentials.
        withholdDiagnoseCredentials,
      );
      // An error result goes back as it is. Past this point the answer can be read for an outcome.
      if (result.isError) return result;
      const outcome = asRecord(answer).outcome;
      // `outcome` is untyped here, so it serves as a key only when it is a string. An outcome
      // without an entry in the table gives undefined, and the result is then returned with no
      // caveat.
      const hint = typeof outcome === "string" ? CONNECTION_OUTCOME_HINTS[outcome] : undefined;
      // The hints sit in a shared table, so their tokens are resolved per call against the host
      // this call runs under.
      return hint === undefined ? result : withCaveat(result, resolveRemedyTokens(hint, ctx.host));
    },
  }),
];
