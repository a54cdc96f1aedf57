/*
 * Registers one route that probes a URL the caller names and answers with the diagnosis as JSON.
 * The URL is checked first, so a bad one is refused before any connection is tried. The probe then
 * gets its version, files, certificates, trust and proxy rules from the engine context, and the
 * request's own signal, so an abort of the request reaches the probe too.
 */
import type { RouteFamily } from "../app/route-family";
import { badRequest } from "../http/errors";
import { json } from "../http/router";
import { NO_OAUTH_TOKENS } from "../sending/auth-apply";
import { customTrustOf } from "../sending/custom-trust";
import { clientCertificates, fileAccessOf } from "../sending/workspace-sources";
import { proxyChoiceFor } from "../sending/proxy-choice";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";
import { diagnoseConnection } from "./connection-diagnosis";

function probeUrl(value: string): URL {
  const text = value.trim();
  let url: URL | null = null;
  try {
    url = text === "" ? null : new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw badRequest(
      "url must be an http:// or https:// URL, such as https://api.example.com/.",
      "invalid_field",
    );
  }
  return url;
}

export const diagnosticsRoutes: RouteFamily = {
  name: "diagnostics",
  register(router, ctx) {
    router.on(ENGINE_ROUTES.diagnoseConnection, async (req) => {
      const url = probeUrl(req.input.body.url);
      const diagnosis = await diagnoseConnection(
        url,
        {
          version: ctx.version,
          files: fileAccessOf(ctx),
          tokens: NO_OAUTH_TOKENS,
          clientCertFor: clientCertificates(ctx),
          proxyChoice: (target) => proxyChoiceFor(ctx, target),
          trust: customTrustOf(ctx),
          ownPorts: [ctx.port, ctx.mcpPort],
        },
        { signal: req.signal },
      );
      return json(diagnosis);
    });
  },
};
