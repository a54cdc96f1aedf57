// A 403 reply's WWW-Authenticate challenges and the texts of the notice that a token's scope
// was too narrow for the request.
import { receivedHeaderLines } from "../bodies/body-text";
import type { ResponseRecord } from "./response-record";

/** The challenge texts of a 403 reply, in received order; any other status carries none. */
export function authChallengesOf(
  response: Pick<ResponseRecord, "status" | "headers" | "headerLines">,
): string[] {
  if (response.status !== 403) return [];
  return receivedHeaderLines(response.headers, response.headerLines)
    .filter((line) => line.name.toLowerCase() === "www-authenticate")
    .map((line) => line.value);
}

/** The sentence after a scope shortfall, with its leading space. */
export function reauthorizeHint(canReauthorize: boolean, missingScopes: boolean): string {
  if (canReauthorize)
    return missingScopes
      ? " Re-authorize signs in again asking for them too."
      : " Re-authorize signs in again.";
  return missingScopes ? " Add them to Scope in the Auth tab, then get a new token." : "";
}
