// Labels of engine vocabulary shown in the page: import stages and OAuth 2.0 fields.

export { IMPORT_STAGE_LABELS, type ImportStage } from "../lib/imports/import-stages";

export const OAUTH_FIELD_LABELS = {
  grantType: "Grant type",
  authorizationUrl: "Authorization URL",
  accessTokenUrl: "Access token URL",
  callbackUrl: "Callback URL",
  clientId: "Client ID",
  subject: "Subject",
  assertionAudience: "Assertion audience",
  privateKey: "Private key",
} as const;

const OAUTH_FIELD_PATTERN = new RegExp(`\\b(${Object.keys(OAUTH_FIELD_LABELS).join("|")})\\b`, "g");

/** An engine message that names `grantType` names "Grant type" instead. */
export function humanizeOAuthFieldNames(text: string): string {
  return text.replace(
    OAUTH_FIELD_PATTERN,
    (key) => OAUTH_FIELD_LABELS[key as keyof typeof OAUTH_FIELD_LABELS],
  );
}
