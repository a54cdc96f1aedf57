import { describe, expect, it } from "vitest";
import * as own from "./sensitive-names";

describe("the credential name lists", () => {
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
