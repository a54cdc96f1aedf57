/*
 * Checks the rules by which stored credentials are hidden from an agent and later put back. The
 * first cases pass rows, URLs, headers, cookies and settings through the withholding functions and
 * mostly compare whole results, so a lost or renamed member fails too. The later ones go the
 * opposite way: they find redaction markers in a written URL and refill emptied slots from the
 * stored one, unless the origin differs. The last group decides which spec diff lines are hidden,
 * which depends on the requests whose auth was read.
 */
import { describe, expect, it } from "vitest";
import {
  authCredentialValues,
  originChanged,
  redactedUrlSlot,
  restoreConfigCredentials,
  restoreWithheldRequestUrl,
  specDiffRequestsToRead,
  withholdSpecDiffChanges,
  withheldAuthMembers,
  withheldPointer,
  withholdDiagnoseCredentials,
  withholdConfigCredentials,
  withholdCookieValue,
  withholdReorderRows,
  withholdRequestUrl,
  withholdRowSecrets,
  withholdsHeaderRow,
} from "./secret-withholding";

/**
 * With this auth, X-Key counts as a credential name; without it the header case below expects
 * x-key to stay readable. Its "in" member says query, yet the header case still expects an X-Key
 * header to be withheld.
 */
const apiKeyQuery = { mode: "apikey", key: "X-Key", value: "k-secret", in: "query" };

describe("withholdRowSecrets", () => {
  it("withholds secret variables, auth credentials, credential headers, URL and parameter credentials in place", () => {
    // Each credential here has a harmless neighbour of the same shape, such as token beside page
    // or client_assertion beside audience, so a rule that hides too much fails as surely as one
    // that hides too little.
    const row = {
      id: "r1",
      name: "Login",
      url: "https://user:pw@api.test/login?token=abc&page=2#sig=zz",
      params: [
        { key: "token", value: "abc", enabled: true },
        { key: "page", value: "2" },
      ],
      headers: [
        { key: " Authorization ", value: "Bearer t" },
        { key: "Cookie", value: "{{session}}" },
        { key: "Accept", value: "*/*" },
      ],
      auth: {
        mode: "oauth2",
        token: "",
        config: {
          clientId: "app",
          clientSecret: "s3cret",
          tokenParams: [
            { key: "client_assertion", value: "jwt" },
            { key: "audience", value: "api" },
          ],
        },
        postman: { bearer: [{ key: "token", value: "pm-token", type: "string" }] },
      },
      variables: { a: { value: "x", secret: true, enabled: true }, b: { value: "y" } },
      order: 3,
    };
    // Three kinds of value stay readable: a reference such as {{session}}, an empty string such as
    // the auth token, and an ordinary value such as page=2. The url gets no marker: the password
    // goes together with its colon, while token and sig keep their names with nothing after the
    // equals sign.
    expect(withholdRowSecrets(row)).toEqual({
      id: "r1",
      name: "Login",
      url: "https://user@api.test/login?token=&page=2#sig=",
      params: [
        { key: "token", valueWithheld: true, enabled: true },
        { key: "page", value: "2" },
      ],
      headers: [
        { key: " Authorization ", valueWithheld: true },
        { key: "Cookie", value: "{{session}}" },
        { key: "Accept", value: "*/*" },
      ],
      auth: {
        mode: "oauth2",
        token: "",
        config: {
          clientId: "app",
          clientSecretWithheld: true,
          tokenParams: [
            { key: "client_assertion", valueWithheld: true },
            { key: "audience", value: "api" },
          ],
        },
        postman: { bearer: [{ key: "token", valueWithheld: true, type: "string" }] },
      },
      variables: { a: { valueWithheld: true, secret: true, enabled: true }, b: { value: "y" } },
      order: 3,
    });
  });

  // The request in the reorder answer has no headers, params or variables, and the exact
  // comparison shows that none of them is added as an undefined or empty member.
  it("passes anything but a plain object through, and keeps absent lists absent", () => {
    expect(withholdRowSecrets(null)).toBeNull();
    expect(withholdRowSecrets(["a"])).toEqual(["a"]);
    expect(withholdReorderRows({ requests: [{ auth: { mode: "bearer", token: "t" } }] })).toEqual({
      requests: [{ auth: { mode: "bearer", tokenWithheld: true } }],
    });
  });

  it("lists every literal credential of an auth block", () => {
    // The expected order is the order of the search: the block's own members, then the config,
    // then the postman lists. The reference {{tok}} and the empty secretKey are left out because
    // neither is a literal credential.
    expect(
      authCredentialValues({
        mode: "basic",
        password: "p1",
        token: "{{tok}}",
        config: { refreshParams: [{ key: "refresh_token", value: "rt" }], secretKey: "" },
        postman: { basic: [{ key: "password", value: "p2" }] },
      }),
    ).toEqual(["p1", "rt", "p2"]);
    expect(authCredentialValues("x")).toEqual([]);
  });
});

describe("credential headers, URLs and cookies", () => {
  // The rows vary one condition at a time: letter case of the name, a name known only through the
  // auth, a value that is a reference, an empty value, and a key of blanks only.
  it.each([
    [{ key: "authorization", value: "Basic x" }, undefined, true],
    [{ key: "X-Key", value: "abc" }, apiKeyQuery, true],
    [{ key: "x-key", value: "abc" }, undefined, false],
    [{ key: "Authorization", value: "{{auth}}" }, undefined, false],
    [{ key: "Authorization", value: "" }, undefined, false],
    [{ key: "  ", value: "x" }, undefined, false],
  ])("withholdsHeaderRow(%j) is %s", (row, auth, expected) => {
    expect(withholdsHeaderRow(row, auth)).toBe(expected);
  });

  // The auth argument matters only for the third row, where X-Key is a credential because the api
  // key auth names it. The fourth row repeats one name in two letter cases, and each occurrence is
  // judged by its own value, so {{k}} stays while v is emptied.
  it.each([
    ["http://u:p@h/x", undefined, "http://u@h/x"],
    ["http://u:{{pw}}@h/x", undefined, "http://u:{{pw}}@h/x"],
    ["https://h/x?X-Key=abc&a=1", apiKeyQuery, "https://h/x?X-Key=&a=1"],
    ["https://h/x?api_key={{k}}&API_KEY=v", undefined, "https://h/x?api_key={{k}}&API_KEY="],
    ["{{base}}/x?password=p", undefined, "{{base}}/x?password="],
    ["no credentials here", undefined, "no credentials here"],
  ])("withholdRequestUrl(%s)", (url, auth, expected) => {
    expect(withholdRequestUrl(url, auth)).toBe(expected);
    // A url that is not a string comes back as it is, whatever the auth.
    expect(withholdRequestUrl(42, auth)).toBe(42);
  });

  it("withholds a cookie's value and a configuration URL's userinfo", () => {
    expect(withholdCookieValue({ name: "sid", value: "v", domain: "d" })).toEqual({
      name: "sid",
      valueWithheld: true,
      domain: "d",
    });
    // The three entries cover a URL key with userinfo, a URL key without it, and a key that holds
    // no URL. The last value looks like userinfo but must stay, because the key decides and not
    // the form of the value.
    const table = {
      entries: [
        { key: "proxyUrl", value: "http://me:pw@proxy:8080" },
        { key: "proxySystemUrl", value: "http://proxy:3128" },
        { key: "defaultTimeout", value: "u:p@x" },
      ],
    };
    const withheld = withholdConfigCredentials(table) as typeof table;
    expect(withheld.entries).toEqual([
      { key: "proxyUrl", value: "http://proxy:8080", credentialsWithheld: true },
      { key: "proxySystemUrl", value: "http://proxy:3128" },
      { key: "defaultTimeout", value: "u:p@x" },
    ]);
    // The proxyUrl written here equals the form a read shows, so the stored value with its
    // credentials is put back and the key is listed in kept. The proxySystemUrl is a real change
    // and is taken as written.
    expect(
      restoreConfigCredentials({ proxyUrl: "http://proxy:8080", proxySystemUrl: "http://x" }, table),
    ).toEqual({
      entries: { proxyUrl: "http://me:pw@proxy:8080", proxySystemUrl: "http://x" },
      kept: ["proxyUrl"],
    });
  });
});

describe("guards against writing markers or carrying credentials", () => {
  // A marker counts only in a credential slot, so the note parameter gives undefined although its
  // value is the marker. The reported name keeps the spelling of the URL, here Token with a
  // capital.
  it.each([
    ["http://u:<redacted>@h/", undefined, "userinfo password"],
    ["http://h/?a=1&Token=<redacted>", undefined, '"Token" parameter'],
    ["http://h/#X-Key=<redacted>", apiKeyQuery, '"X-Key" parameter'],
    ["http://h/?note=<redacted>", undefined, undefined],
  ])("redactedUrlSlot(%s)", (url, auth, slot) => {
    expect(redactedUrlSlot(url, auth)).toBe(slot);
  });

  it("carries back the slots a read emptied, per occurrence, while the written URL keeps their read form", () => {
    // Stored token values are t1 at occurrence 0 and t2 at occurrence 1. The written URL leaves
    // the first empty and sets the second, so only t1 returns and new replaces t2. The changed
    // path and page number do not stop this, because the origin is the same.
    const stored = "https://me:pw@api.test/x?token=t1&token=t2&page=1";
    const written = "https://me@api.test/y?token=&token=new&page=3";
    expect(restoreWithheldRequestUrl(stored, written, undefined)).toEqual({
      url: "https://me:pw@api.test/y?token=t1&token=new&page=3",
      kept: [{ part: "userinfo" }, { part: "query", name: "token" }],
      notCarried: [],
    });
  });

  it("carries nothing to another origin", () => {
    const result = restoreWithheldRequestUrl(
      "https://me:pw@api.test/x?token=t1",
      "https://other.test/x?token=",
      undefined,
    );
    // The token is reported as not carried, but the userinfo is not: the written URL has no user
    // "me", so it never asked for the stored password.
    expect(result).toEqual({
      url: "https://other.test/x?token=",
      kept: [],
      notCarried: [{ part: "query", name: "token" }],
    });
    // With no stored URL there is nothing to restore, so both lists are empty.
    expect(restoreWithheldRequestUrl(undefined, "http://h/", undefined)).toEqual({
      url: "http://h/",
      kept: [],
      notCarried: [],
    });
  });

  // Letter case of the host, a default port, leading zeros in a port and literal userinfo make no
  // difference. A scheme, another port, a reference in another letter case and a dropped user
  // reference do.
  it.each([
    ["https://API.test:443/a", "https://api.test/b", false],
    ["http://h:0080/", "http://h/", false],
    ["http://u:p@h/", "http://h/", false],
    ["http://h/", "https://h/", true],
    ["http://h:8080/", "http://h:8081/", true],
    ["{{base}}/a", "{{BASE}}/a", true],
    ["http://{{user}}@h/", "http://h/", true],
  ])("originChanged(%s, %s) is %s", (stored, written, changed) => {
    expect(originChanged(stored, written)).toBe(changed);
  });
});

describe("withheldPointer", () => {
  it("is one sentence with a leading blank, empty while reveal is on", () => {
    // The blank in front lets the sentence be appended directly to another text.
    expect(withheldPointer({ revealSecretsToAgents: false })).toBe(
      " Secret values read as a `...Withheld: true` marker unless Reveal secrets to agents is on; the server instructions give the rules.",
    );
    expect(withheldPointer({ revealSecretsToAgents: false }, "url")).toMatch(/^ A url's password/);
    expect(withheldPointer({ revealSecretsToAgents: true }, "preview")).toBe("");
  });
});

describe("withheld markers and diagnoses", () => {
  // The order of the paths follows the walk: top level, config members, config lists, then postman
  // lists. Row numbers start at 0 and count unmarked rows too, hence tokenParams[1] for the second
  // row.
  it("names every withheld marker by its path", () => {
    expect(
      withheldAuthMembers({
        mode: "oauth2",
        tokenWithheld: true,
        config: {
          clientSecretWithheld: true,
          tokenParams: [
            { key: "a", value: "b" },
            { key: "c", valueWithheld: true },
          ],
        },
        postman: { basic: [{ key: "password", valueWithheld: true }] },
      }),
    ).toEqual([
      "tokenWithheld",
      "config.clientSecretWithheld",
      "config.tokenParams[1].valueWithheld",
      "postman.basic[0].valueWithheld",
    ]);
    expect(withheldAuthMembers({ mode: "bearer", token: "t" })).toEqual([]);
  });

  it("strips a proxy's userinfo from a diagnosis", () => {
    expect(withholdDiagnoseCredentials({ outcome: "ok", proxy: { url: "http://u:p@proxy:3128" } })).toEqual({
      outcome: "ok",
      proxy: { url: "http://proxy:3128", credentialsWithheld: true },
    });
    const plain = { proxy: { url: "http://proxy:3128" } };
    // The same object must come back, not an equal copy, when the proxy URL has no userinfo.
    expect(withholdDiagnoseCredentials(plain)).toBe(plain);
  });
});

describe("spec diff display lines", () => {
  // Entry r1 mixes revealing and harmless lines, r2 has a harmless and an empty one, and r3
  // changes only a name, which is not a field that can carry a credential.
  const changed = [
    {
      requestId: "r1",
      fields: [
        { field: "headers", current: "Authorization: Bearer abc", next: null },
        { field: "headers", current: "Accept: */*", next: null },
        { field: "url", current: "https://u:pw@h.test/x", next: "https://h.test/x" },
        { field: "url", current: "https://h.test/x?page=2", next: null },
        { field: "name", current: "Login token", next: "Login" },
      ],
    },
    {
      requestId: "r2",
      fields: [
        { field: "params", current: "page=1", next: null },
        { field: "params", current: "" },
      ],
    },
    { requestId: "r3", fields: [{ field: "name", current: "x" }] },
  ];

  it("reads the auth of the requests whose lines could carry a credential", () => {
    expect(specDiffRequestsToRead(changed)).toEqual(["r1", "r2"]);
    expect(specDiffRequestsToRead("x")).toEqual([]);
  });

  it("withholds lines that could show a credential, and every non-empty one of an unread request", () => {
    // The map holds auth for r1 only. For r2 nothing is known about its api key name, so even
    // page=1 is withheld, while its empty line has nothing to hide and stays.
    const out = withholdSpecDiffChanges(changed, new Map([["r1", { mode: "none" }]])) as typeof changed;
    expect(out[0].fields).toEqual([
      { field: "headers", next: null, currentWithheld: true },
      { field: "headers", current: "Accept: */*", next: null },
      { field: "url", next: "https://h.test/x", currentWithheld: true },
      { field: "url", current: "https://h.test/x?page=2", next: null },
      { field: "name", current: "Login token", next: "Login" },
    ]);
    expect(out[1].fields).toEqual([
      { field: "params", next: null, currentWithheld: true },
      { field: "params", current: "" },
    ]);
  });
});
