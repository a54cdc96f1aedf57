// Refuses the redaction marker written back into a credential slot: storing it would overwrite the
// user's real credential with meaningless text, and sending it would authenticate with the marker.

import { isRedactionMarker } from "../engine-client";
import { authCredentialValues, redactedUrlSlot, withholdsHeaderRow } from "../secret-withholding";
import type { McpToolContext } from "./contract";
import { ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

/**
 * Shared wording that completes the sentence "<subject> holds the marker: ..." built by refuse.
 */
export const READ_WITHHELD_REASON =
  "it was read with its credentials withheld, so it holds no credential to store or send";

type Ctx = Pick<McpToolContext, "config">;

/**
 * Throws and does not return, so a caller's loop or branch ends at the first slot refused.
 */
function refuse(subject: string): never {
  throw new ToolArgError(
    `${subject} holds "<redacted>": ${READ_WITHHELD_REASON}. Pass the real value or a {{variable}} reference.`,
  );
}

/**
 * With revealSecretsToAgents on, the marker counts as ordinary text and passes, as in the three
 * checks below.
 */
export function refuseRedactedAuth(ctx: Ctx, auth: unknown): void {
  if (ctx.config.revealSecretsToAgents) return;
  if (authCredentialValues(auth).some(isRedactionMarker)) refuse('"auth"');
}

/**
 * Rows that are not plain objects, or have no "value" key, are skipped: they write no value that
 * could be the marker.
 */
export function refuseRedactedHeaders(ctx: Ctx, rows: readonly unknown[], auth: unknown): void {
  if (ctx.config.revealSecretsToAgents) return;
  for (const row of rows) {
    if (!isRecord(row) || !("value" in row)) continue;
    // Both tests must hold. The marker in a header that would not be withheld under this auth is
    // plain text and is let through.
    if (isRedactionMarker(row.value) && withholdsHeaderRow(row, auth))
      refuse(`The "${String(row.key)}" header`);
  }
}

/**
 * A url that is not a string is passed over here; checking its type is left to others.
 */
export function refuseRedactedUrl(ctx: Ctx, url: unknown, auth: unknown): void {
  if (ctx.config.revealSecretsToAgents || typeof url !== "string") return;
  const slot = redactedUrlSlot(url, auth);
  if (slot !== undefined) refuse(`The URL's ${slot}`);
}

export function refuseRedactedVariable(ctx: Ctx, name: string, entry: unknown): void {
  if (ctx.config.revealSecretsToAgents || !isRecord(entry)) return;
  // Needs secret to be exactly true, so the marker is accepted as the value of a plain variable.
  if (entry.secret === true && isRedactionMarker(entry.value)) {
    refuse(`The value of the secret variable "${name}"`);
  }
}
