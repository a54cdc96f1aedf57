/*
 * Covers masking from both ends: which strings count as secret, and how an answer is rewritten to
 * hide them. The stored-credentials functions collect values from workspaces, auth blocks and
 * headers, and the secret-forms functions give the encoded spellings of a value.
 * createAnswerMasker takes the resulting rules and offers `text` for one string and `deep` for a
 * whole nested value. The `masker` helper fills in only the secrets of otherwise empty rules.
 */
import { describe, expect, it } from "vitest";
import { createAnswerMasker } from "./answer-masker";
import { jsonNestingPattern, secretsPattern, secretVariants } from "./secret-forms";
import {
  authSentValues,
  credentialHeaderParts,
  emptyMaskingRules,
  workspaceMaskingRules,
} from "./stored-credentials";

const masker = (secrets: string[], options = {}) =>
  createAnswerMasker({ ...emptyMaskingRules(), secrets }, options);

/**
 * `btoa` takes one character per byte, so the text is first spread into its UTF-8 bytes. Passed
 * directly, `é` would be encoded as one Latin-1 byte instead of two.
 */
const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
/**
 * Each round escapes the text once more and strips the outer quotes: `"` becomes `\"` at depth 1
 * and `\\\"` at depth 2.
 */
const jsonDepth = (text: string, depth: number): string =>
  depth === 0 ? text : jsonDepth(JSON.stringify(text).slice(1, -1), depth - 1);

describe("the forms of a secret", () => {
  // JSON.stringify escapes the quote, the backslash and the newline here but leaves `/` and `é`
  // alone, which is why the escapes for those two are written by hand in a later test.
  const secret = 'p"w\\d/é\n';

  it.each([0, 1, 2, 3, 4])("finds a secret JSON-escaped %i times over", (depth) => {
    const text = `before ${jsonDepth(secret, depth)} after`;
    expect(masker([secret]).text(text)).toBe("before <redacted> after");
  });

  it("finds the escapes other writers use: \\/, \\u00e9 and \\u0022", () => {
    // The escape for `é` is written with an upper-case `E`, so the match has to accept hex digits
    // in that case too.
    const text = "p\\u0022w\\\\d\\/\\u00E9\\n";
    expect(masker([secret]).text(text)).toBe("<redacted>");
  });

  it("needs no nesting pattern for a secret escaping leaves alone", () => {
    expect(jsonNestingPattern("plain-secret_1.2")).toBeUndefined();
  });

  // The base64url value ends in `??>` because those bytes encode to `Pz8+`, which gives the URL
  // alphabet a `+` to turn into `-`.
  it.each([
    ["XML", "a&b<c>", "a&amp;b&lt;c&gt;"],
    ["base64url", "s3cr3t??>", btoa("s3cr3t??>").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")],
    ["hex", "s3cr3t", "733363723374"],
    ["upper-case hex", "s3cr3t", "733363723374".toUpperCase()],
    ["form encoding", "a b&c", "a+b%26c"],
  ])("finds the %s form", (_, value, form) => {
    expect(secretVariants(value)).toContain(form);
    // The outer angle brackets belong to the test text and survive, hence the doubled ones.
    expect(masker([value]).text(`<${form}>`)).toBe("<<redacted>>");
  });

  it("writes no hex for a secret under four bytes, which would match plain numbers", () => {
    expect(secretVariants("abc")).not.toContain("616263");
  });

  it("matches a secret's UTF-8 bytes in a text of one character per byte", () => {
    const bytes = String.fromCharCode(...new TextEncoder().encode("x-sécret-x"));
    // `é` takes up two characters in this text, and both must fall inside the single match.
    expect(bytes.replace(secretsPattern(["sécret"], 1, true)!, "#")).toBe("x-#-x");
  });
});

describe("createAnswerMasker", () => {
  it("masks in one pass, so a secret inside the placeholder is never masked again", () => {
    // With one replacement per secret, the `<redacted>` written for `dact` would itself contain
    // `redacted` and be wrapped again.
    expect(masker(["dact", "redacted"]).text("redacted dact")).toBe("<redacted> <redacted>");
  });

  it("masks a credential header's value wherever else the answer repeats it, decoded basic included", () => {
    const basic = `Basic ${utf8Base64("ann:hand-pw")}`;
    // No secrets are configured, so what is masked in the body is learned from the Authorization
    // header of the same value: the whole header, the decoded `ann:hand-pw`, and the password
    // after the colon.
    const out = masker([]).deep({
      request: { headers: { Authorization: basic } },
      response: { body: `{"auth":"${basic}","user":"ann:hand-pw","pw":"hand-pw"}` },
    });
    expect(out).toEqual({
      request: { headers: { Authorization: "<redacted>" } },
      response: { body: '{"auth":"<redacted>","user":"<redacted>","pw":"<redacted>"}' },
    });
  });

  it("leaves a learned credential under four bytes alone, and a secret under the minimum asked", () => {
    const out = createAnswerMasker(
      { ...emptyMaskingRules(), secrets: ["abc", "abcdef"] },
      { minSecretBytes: 4 },
    ).deep({ headers: { Cookie: "a=xy" }, body: "abc abcdef xy" });
    // The Cookie header is hidden because of its name, but its value `xy` has only two bytes and
    // so stays in the body. `abc` has three bytes, under the minimum of 4, while `abcdef` passes
    // it.
    expect(out).toEqual({ headers: { Cookie: "<redacted>" }, body: "abc <redacted> xy" });
  });

  it("masks a base64 body in its bytes and keeps it base64", () => {
    // The secret starts at byte 5, which is not a multiple of three, so its own base64 does not
    // appear in the encoded body.
    const body = utf8Base64("\u0000bin sécret bin");
    const out = masker(["sécret"]).deep({ body, bodyEncoding: "base64" });
    const bytes = Uint8Array.from(atob(out.body), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe("\u0000bin <redacted> bin");
  });

  it("copies only what holds a secret, and never changes the value it masks", () => {
    const answer = () => ({
      status: 200,
      headers: { "content-type": "application/json", "x-token": "tok-secret-1" },
      headerLines: [
        { name: "Content-Type", value: "application/json" },
        { name: "X-Token", value: "tok-secret-1" },
      ],
      rawRequest: "GET /items HTTP/1.1\r\nHost: a.test\r\n\r\n",
      timing: { totalMs: 3 },
      redirects: [{ status: 301, headerLines: [{ name: "Location", value: "/items" }] }],
    });
    const clean = answer();
    const kept = masker(["nothing-like-it"]).deep(clean);
    // `toBe` compares identity: with nothing to mask, the very same object comes back, not an
    // equal copy.
    expect(kept).toBe(clean);

    const input = answer();
    const before = structuredClone(input);
    const out = masker(["tok-secret-1"]).deep(input);
    expect(input).toEqual(before);
    expect(out.headers).toEqual({ "content-type": "application/json", "x-token": "<redacted>" });
    expect(out.headerLines[1]).toEqual({ name: "X-Token", value: "<redacted>" });
    expect(out).not.toBe(input);
    // Branches without a secret are shared with the input even when their parent was copied, so
    // changing one in the result would change the input too.
    expect(out.headerLines[0]).toBe(input.headerLines[0]);
    expect([out.rawRequest, out.timing, out.redirects]).toEqual([
      input.rawRequest,
      input.timing,
      input.redirects,
    ]);
    expect(out.timing).toBe(input.timing);
    expect(out.redirects).toBe(input.redirects);
    // A parsed "__proto__" member stays a member, masked like any other.
    const parsed = JSON.parse('{"__proto__":{"t":"tok-secret-1"},"a":"tok-secret-1"}') as object;
    // JSON.parse creates `__proto__` as an own member. A copy made by plain assignment would set
    // the prototype instead and lose the member from the output.
    expect(JSON.stringify(masker(["tok-secret-1"]).deep(parsed))).toBe(
      '{"__proto__":{"t":"<redacted>"},"a":"<redacted>"}',
    );
    // An object of a class of its own is written out plain, as before.
    expect(Object.getPrototypeOf(masker([]).deep({ when: new Date(0) }).when)).toBe(Object.prototype);
  });

  it("masks credential query values by name in every text only when asked", () => {
    const text = "see /x?access_token=tok123&page=2";
    expect(masker([]).text(text)).toBe(text);
    expect(masker([], { maskQueryNames: true }).deep({ text }).text).toBe(
      "see /x?access_token=<redacted>&page=2",
    );
  });

  it.each([
    [
      "a URL quoted in a JSON document",
      '{"raw":"http://h/a?api_key=k-123","n":1}',
      '{"raw":"http://h/a?api_key=<redacted>","n":1}',
    ],
    ["a URL quoted twice over", '"{\\"u\\":\\"/a?token=k-123\\"}"', '"{\\"u\\":\\"/a?token=<redacted>\\"}"'],
    ["an HTML attribute", '<a href="/a?token=k-123">go</a>', '<a href="/a?token=<redacted>">go</a>'],
    [
      "a lone variable reference",
      '{"raw":"http://h/a?api_key={{key}}"}',
      '{"raw":"http://h/a?api_key={{key}}"}',
    ],
  ])("ends a credential query value where the URL ends: %s", (_, text, masked) => {
    // The value has to end at a closing quote or at the backslash of an escaped one, otherwise the
    // mask would swallow the rest of the document. A value that is only `{{key}}` names a variable
    // and is kept.
    expect(masker([], { maskQueryNames: true }).deep({ text }).text).toBe(masked);
  });
});

describe("credentials as they are sent", () => {
  // `user:` of 6, 4 and 5 bytes: only the first lines up with the password's own base64.
  it.each(["carol", "ann", "dave"])("masks basic auth's base64 for the user %s", (username) => {
    const password = "pw2Secret31";
    const header = `Basic ${utf8Base64(`${username}:${password}`)}`;
    const rules = {
      ...emptyMaskingRules(),
      secrets: [password, ...authSentValues({ mode: "basic", username, password })],
    };
    // The scheme word `Basic` disappears into the placeholder together with the base64 after it.
    expect(createAnswerMasker(rules).text(`echo: ${header}`)).toBe("echo: <redacted>");
  });

  it("sends nothing beyond the password for a user name that names a variable", () => {
    // The text behind `{{user}}` is not known here, so the joined `user:password` form cannot be
    // built. A bearer token adds no further form.
    expect(authSentValues({ mode: "basic", username: "{{user}}", password: "pw" })).toEqual([]);
    expect(authSentValues({ mode: "bearer", token: "t" })).toEqual([]);
  });

  it.each([
    ["Authorization", "Bearer tok-1", ["Bearer tok-1", "tok-1"]],
    [
      "authorization",
      `Basic ${utf8Base64("eve:pw:x")}`,
      [`Basic ${utf8Base64("eve:pw:x")}`, utf8Base64("eve:pw:x"), "eve:pw:x", "pw:x"],
    ],
    ["Authorization", "Basic not*base64", ["Basic not*base64", "not*base64"]],
    ["Cookie", "a=1; b=two", ["a=1; b=two", "1", "two"]],
    ["Set-Cookie", "sid=abc; Path=/", ["sid=abc; Path=/", "abc"]],
    ["X-Api-Key", "k", ["k"]],
  ])("finds the parts of %s: %s", (name, value, parts) => {
    // The order counts: the whole value comes first, then its parts. Decoded basic credentials
    // split at the first colon, so `eve:pw:x` gives `pw:x`, and text that is not base64 is still
    // listed undecoded. A Cookie yields the value of each pair, a Set-Cookie only that of its
    // first, without `Path`.
    expect(credentialHeaderParts(name, value)).toEqual(parts);
  });

  it("reads every stored and sent credential of a workspace, with the API-key names its auth blocks use", () => {
    // The API-key block named `X-Team` is what makes the plain `x-team` row of the next request a
    // credential, so names have to be compared without regard to case. The numeric variable 42 is
    // expected as the text "42".
    const rules = workspaceMaskingRules(
      {
        globals: { variables: { g: { value: "global-s3cret", secret: true }, open: { value: "shown" } } },
        environments: [{ variables: { e: { value: 42, secret: true } } }],
        collections: [{ auth: { mode: "bearer", token: "coll-t0ken" } }],
        requests: [
          { auth: { mode: "apikey", key: "X-Team", value: "team-k3y", in: "header" } },
          { url: "https://ann:url-pa55@h/", headers: [{ key: "x-team", value: "row-k3y" }] },
          { auth: { mode: "apikey", key: "sig_key", value: "{{key}}", in: "query" } },
        ],
      },
      [{ headers: [{ name: "Authorization", value: "Bearer inline-t0ken" }] }],
    );
    // `arrayContaining` allows further values, so the checks below rule out the variable not
    // marked secret and the bare reference.
    expect(rules.secrets).toEqual(
      expect.arrayContaining([
        "global-s3cret",
        "42",
        "coll-t0ken",
        "team-k3y",
        "url-pa55",
        "row-k3y",
        "Bearer inline-t0ken",
        "inline-t0ken",
      ]),
    );
    expect(rules.secrets).not.toContain("shown");
    expect(rules.secrets).not.toContain("{{key}}");
    expect([...rules.headerNames]).toEqual(expect.arrayContaining(["authorization", "x-team", "sig_key"]));
    // This comparison is exact: `X-Team` is sent in a header and must not appear among the query
    // names.
    expect(rules.queryNames).toEqual(["sig_key"]);
  });
});
