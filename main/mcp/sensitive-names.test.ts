import { describe, expect, it } from "vitest";
import * as own from "./sensitive-names";

// The main process keeps its own copy of the shared name lists; this keeps the two copies equal.
const SHARED = new URL("../../src/lib/masking/sensitive-names.ts", import.meta.url).href;
const SHARED_HEADERS = new URL("../../src/lib/masking/secret-masker.ts", import.meta.url).href;

describe("the credential name lists", () => {
  it("equal the shared copies", async () => {
    const shared = await import(/* @vite-ignore */ SHARED);
    const headers = await import(/* @vite-ignore */ SHARED_HEADERS);
    expect(own.SENSITIVE_NAMES).toEqual(shared.SENSITIVE_NAMES);
    expect(own.SECRET_FIELD_NAMES).toEqual(shared.SECRET_FIELD_NAMES);
    expect(own.SECRET_OAUTH_PARAM_NAMES).toEqual(shared.SECRET_OAUTH_PARAM_NAMES);
    expect(own.CREDENTIAL_HEADER_NAMES).toEqual(headers.SENSITIVE_HEADER_NAMES);
  });

  it.each([
    ["X-Api-Key", true],
    ["API_KEY", true],
    ["Ä-token", false],
    ["page", false],
  ])("isSensitiveName(%s) is %s", (name, sensitive) => {
    expect(own.isSensitiveName(name)).toBe(sensitive);
  });

  it.each([
    ["{{token}}", false],
    [" {{ token }} ", false],
    ["Bearer {{token}}", true],
    ["", false],
  ])("isLiteralCredential(%j) is %s", (value, literal) => {
    expect(own.isLiteralCredential(value)).toBe(literal);
  });
});
