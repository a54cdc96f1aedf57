import { describe, expect, it } from "vitest";
import { withoutSigningKeys } from "./mock-issuer";

describe("withoutSigningKeys", () => {
  it.each([
    ["a shared secret", "hs256-shared-secret", "<redacted>"],
    ["a JWK", { kty: "RSA", n: "modulus", d: "private-exponent" }, "<redacted>"],
    ["a key list", [{ kty: "oct", k: "c2VjcmV0" }], "<redacted>"],
    ["no key", null, null],
  ])("withholds %s", (_, signingKey, shown) => {
    const listed = withoutSigningKeys({ issuers: [{ issuerId: "i1", signingKey }, { issuerId: "i2" }] });
    expect(listed).toEqual({ issuers: [{ issuerId: "i1", signingKey: shown }, { issuerId: "i2" }] });
  });

  it("passes an answer without issuers through", () => {
    expect(withoutSigningKeys({ error: "x" })).toEqual({ error: "x" });
  });
});
