import type { SkipLog } from "./import-result";

type Obj = Record<string, unknown>;

const GRANTS = new Set(["client_credentials", "password", "implicit"]);

/**
 * The stored OAuth 2.0 auth an exported one becomes: its grant (any other grant reads as
 * authorization code), the fields named in `fields` (exported name to stored name) and the
 * warnings for a saved token the engine fetches anew and a state it regenerates.
 */
export function importedOAuth2(
  params: Obj,
  grant: string,
  fields: readonly (readonly [string, string])[],
  read: (name: string) => string,
  skipped: SkipLog,
  owner: string,
): Obj & { mode: string; config: Obj } {
  const config: Obj = { grantType: GRANTS.has(grant) ? grant : "authorization_code" };
  for (const [from, to] of fields)
    if (params[from] !== undefined && params[from] !== "") config[to] = read(from);
  if (params.accessToken !== undefined || params.refreshToken !== undefined)
    skipped.add("oauth2_dropped_field", { request: owner });
  if (params.state !== undefined) skipped.add("oauth2_state_regenerated");
  return { mode: "oauth2", config };
}
