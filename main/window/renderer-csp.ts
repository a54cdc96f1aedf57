// The page's content-security policy. Inline scripts run only by their digest; the app scheme
// sends the policy with the entry document, hashed over the very text it serves.
import { createHash } from "node:crypto";
import { ENGINE_CANDIDATE_ORIGINS } from "../supervision/engine-endpoint";

/** The source token of one inline script: the Base64 SHA-256 of its UTF-8 text. */
export function inlineScriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/** The exact texts of every `script` element without a `src` attribute, in document order. */
export function inlineScriptBodies(html: string): string[] {
  const bodies: string[] = [];
  const pattern = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (const match of html.matchAll(pattern)) {
    const attributes = match[1] ?? "";
    if (/(?:^|\s)src\s*=/i.test(attributes)) continue;
    bodies.push(match[2] ?? "");
  }
  return bodies;
}

/**
 * The policy for these inline script texts. `engineOrigins` defaults to every origin the engine may
 * have in any launch; a launch whose engine origin is known names that one alone.
 */
export function buildRendererCsp(
  inlineScripts: readonly string[],
  engineOrigins: readonly string[] = ENGINE_CANDIDATE_ORIGINS,
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(inlineScriptHash)].join(" "),
    "style-src 'self' 'unsafe-inline'",
    // Named origins only; never a wildcard port, which would also reach the MCP server and every
    // other local service.
    ["connect-src 'self'", ...engineOrigins].join(" "),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
