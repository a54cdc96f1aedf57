import { HttpError } from "../http/errors";

/**
 * A token, sign-in or discovery step that failed. The message names config
 * members by their keys (`accessTokenUrl`), which the page turns into labels.
 */
export class OAuthError extends HttpError {
  constructor(status: number, code: string, message: string) {
    super(status, code, message);
    this.name = "OAuthError";
  }
}

export const oauthInput = (message: string, code = "invalid_oauth2_config") =>
  new OAuthError(400, code, message);

export const interactiveRequired = () =>
  new OAuthError(
    409,
    "oauth2_interactive_required",
    "The authorization code grant needs you to sign in, so Zelk can't get its token on its own. Open the request's Auth tab and choose Get token to sign in, then send again.",
  );
