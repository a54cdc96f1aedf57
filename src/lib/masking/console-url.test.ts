import { describe, expect, it } from "vitest";
import { maskConsoleUrl } from "./console-url";

describe("the URL the console lists", () => {
  it.each([
    {
      what: "a resolved API key in the query",
      url: "https://api.test/items?api_key=s3cr%2Ft&page=2",
      secrets: [],
      expected: "https://api.test/items?api_key=<redacted>&page=2",
    },
    {
      what: "the password of the user information",
      url: "https://ana:pa%40ss@api.test/items",
      secrets: [],
      expected: "https://ana:<redacted>@api.test/items",
    },
    {
      what: "a secret variable's value wherever it landed",
      url: "https://api.test/tenants/t-9f2/items?q=t-9f2",
      secrets: ["t-9f2"],
      expected: "https://api.test/tenants/<redacted>/items?q=<redacted>",
    },
    {
      what: "a password, a token query value and a sig fragment value, keeping plain pairs and bare variables",
      url: "https://ana:pw@api.test/a?token=s3cret&page=2&api_key={{key}}#sig=abc&x=1",
      secrets: [],
      expected:
        "https://ana:<redacted>@api.test/a?token=<redacted>&page=2&api_key={{key}}#sig=<redacted>&x=1",
    },
    {
      what: "nothing when nothing is secret",
      url: "https://api.test/items?page=2",
      secrets: [""],
      expected: "https://api.test/items?page=2",
    },
  ])("hides $what", ({ url, secrets, expected }) => {
    expect(maskConsoleUrl(url, secrets)).toBe(expected);
  });
});
