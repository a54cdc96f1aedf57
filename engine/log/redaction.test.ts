/*
 * Pins down what log redaction removes and what it leaves alone, through plain input and output
 * pairs. URL stripping is checked on bare text first, then as part of whole records, where member
 * names decide the treatment.
 */
import { describe, expect, it } from "vitest";
import { redactFields, stripUrlSecrets } from "./redaction";

describe("stripUrlSecrets", () => {
  it.each([
    ["https://user:pw@host.example:8443/a/b?token=1#frag", "https://host.example:8443/a/b"],
    ["user:pw@host.example/path", "host.example/path"],
    ["/search?q=secret", "/search"],
    ["GET /path?key=1 HTTP/1.1", "GET /path HTTP/1.1"],
    ["see the docs at /x?y=1 now", "see the docs at /x now"],
    ["plain text", "plain text"],
  ])("%s -> %s", (input, output) => {
    expect(stripUrlSecrets(input)).toBe(output);
  });
});

describe("redactFields", () => {
  it("redacts secret names at every depth, in any case and spelling, whatever the value", () => {
    // Numbers, objects and null are replaced just like text, so a secret's type doesn't show
    // either. `tokenUrl` stays readable although its name contains "token".
    expect(
      redactFields({
        Authorization: { scheme: "Bearer" },
        nested: { cookie: "a=b", keep: 1 },
        list: [{ password: "x" }, { password: null }],
        code: 404,
        accessToken: "folded",
        tokenUrl: "http://h/",
      }),
    ).toEqual({
      Authorization: "<redacted>",
      nested: { cookie: "<redacted>", keep: 1 },
      list: [{ password: "<redacted>" }, { password: "<redacted>" }],
      code: "<redacted>",
      accessToken: "<redacted>",
      tokenUrl: "http://h/",
    });
  });

  it("strips URL-named text members only", () => {
    // `url` holds a number and `urls` isn't taken as a URL name, so both pass through unchanged.
    expect(redactFields({ proxyUrl: "http://u:p@proxy:1/?a=1", url: 5, urls: "http://u:p@h/?q" })).toEqual({
      proxyUrl: "http://proxy:1/",
      url: 5,
      urls: "http://u:p@h/?q",
    });
  });

  it("keeps a __proto__ member as data", () => {
    // JSON.parse creates a real own member called `__proto__`, whereas an object literal would set
    // the prototype and test nothing.
    const out = redactFields(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(["__proto__"]);
  });
});
