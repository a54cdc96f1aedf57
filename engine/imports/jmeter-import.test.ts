/*
 * Tests JMeter plan import at two levels: parseImportText called directly on fixtures and inline
 * plans, and the same content posted to the /import route of a running engine. The first group
 * parses the storefront plan once and its tests look at different sides of that shared result, so
 * none of them may change it. The other two groups each start an engine before their tests and
 * stop it afterwards. Whatever a route test stores stays for the next one in its group, so lookups
 * go by returned id and the refusal test compares counts before and after.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import { HttpError } from "../http/errors";
import { parseImportText } from "./formats";
import type { ImportedCollection } from "./import-result";

/**
 * Used by the parsing tests and by the route tests, so an edit to this fixture can shift expected
 * counts in both.
 */
const plan = readFileSync(join(__dirname, "fixtures", "storefront.jmx"), "utf8");
const parse = (content: string, maxBytes = 10 * 1024 * 1024) =>
  parseImportText({ content, importEnvironments: true, importScripts: true }, maxBytes);

/**
 * Follows folder names downwards; with no names it returns the collection itself. The cast hides a
 * miss: a wrong name gives undefined, which then throws a TypeError at the next property access.
 */
const byName = (collection: ImportedCollection, ...path: string[]): ImportedCollection =>
  path.reduce((at, name) => at.children.find((c) => c.name === name) as ImportedCollection, collection);

describe("JMeter test plans", () => {
  // Runs while the tests are being collected, so a parse error here breaks the collection of the
  // suite instead of failing a single test.
  const result = parse(plan);
  const root = result.collections[0];

  it("turns thread groups and controllers into nested collections with their controller elements", () => {
    // Lists control elements, then requests, then child folders. That grouping hides how requests
    // and folders interleave, which the next test checks through order.
    const shape = (c: ImportedCollection): unknown => ({
      [c.name]: [
        ...c.elements.filter((e) => String(e.kind).startsWith("control.")).map((e) => e.kind),
        ...c.requests.map((r) => r.name),
        ...c.children.map(shape),
      ],
    });
    // `Until empty` has no control element: its while controller is the one counted as
    // WhileController_unrecognised further down.
    expect(shape(root)).toEqual({
      "Storefront load": [
        {
          Browsers: [
            "Home page",
            { "Browse three times": ["control.loop", "Product"] },
            { "Until empty": [] },
          ],
        },
        { Buyers: [{ Checkout: ["control.transaction", { "Has cart": ["control.if", "Pay", "Receipt"] }] }] },
      ],
    });
    expect(byName(root, "Browsers", "Browse three times").elements[0]).toMatchObject({
      config: { count: 3 },
    });
    expect(byName(root, "Buyers", "Checkout", "Has cart").elements[0]).toMatchObject({
      config: { condition: "{{cartSize}} > 0" },
    });
  });

  it("keeps samplers and controllers in the order the plan runs them", () => {
    // The trailing empty hashTree is needed because a JMeter plan pairs each element with the
    // hashTree after it, which holds that element's children.
    const sampler = (name: string) =>
      `<HTTPSamplerProxy testclass="HTTPSamplerProxy" testname="${name}"><stringProp name="HTTPSampler.domain">shop.test</stringProp><stringProp name="HTTPSampler.path">/${name}</stringProp><stringProp name="HTTPSampler.method">GET</stringProp></HTTPSamplerProxy><hashTree/>`;
    // The controller sits between two samplers, so an importer that grouped siblings by kind and
    // lost their positions would fail here.
    const flow = `<?xml version="1.0" encoding="UTF-8"?>
<jmeterTestPlan version="1.2"><hashTree>
  <TestPlan testclass="TestPlan" testname="Flow"/><hashTree>
    <ThreadGroup testclass="ThreadGroup" testname="Users"><intProp name="ThreadGroup.num_threads">1</intProp></ThreadGroup><hashTree>
      ${sampler("login")}
      <GenericController testclass="GenericController" testname="Browse"/><hashTree>${sampler("list")}</hashTree>
      ${sampler("logout")}
    </hashTree>
  </hashTree>
</hashTree></jmeterTestPlan>`;
    const users = byName(parse(flow).collections[0], "Users");
    // Folders are put first on purpose: unsorted, the list would read Browse, login, logout, so
    // the expected sequence can come only from the order values.
    const siblings = [
      ...users.children.map((c) => ({ order: c.order, label: `folder ${c.name}` })),
      ...users.requests.map((r) => ({ order: r.order, label: `request ${r.name}` })),
    ];
    // The sort below treats a missing order as 0, which could hide a gap, so the type is checked
    // first.
    expect(siblings.every((s) => typeof s.order === "number")).toBe(true);
    siblings.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    expect(siblings.map((s) => s.label)).toEqual(["request login", "folder Browse", "request logout"]);
  });

  it("reads samplers with inherited defaults, headers and cookies, and their assertions, extractor and timers", () => {
    const browsers = byName(root, "Browsers");
    const home = browsers.requests[0];
    // toMatchObject ignores extra fields on the request but compares arrays at full length, so
    // exactly these two headers must be present.
    expect(home).toMatchObject({
      method: "GET",
      url: "https://{{host}}/",
      headers: [
        { key: "Accept", value: "application/json" },
        { key: "Cookie", value: "locale=en" },
      ],
      timeout: 5000,
    });
    expect(home.disableCookies).toBeUndefined();
    // An exact match: it pins the sequence of the two assertions and the extractor, and fails if
    // another element turns up.
    expect(home.elements).toEqual([
      { kind: "assert.status", enabled: true, config: { in: [200] } },
      { kind: "assert.contains", enabled: true, config: { text: "<title>Shop", mode: "contains" } },
      {
        kind: "extract.regex",
        enabled: true,
        config: { pattern: 'name="csrf" value="(.+?)"', group: 1, source: "body", variable: "csrf" },
      },
    ]);
    // The timer sits on the thread group's folder, not on the requests; the exact match on home
    // above shows it was not copied down.
    expect(browsers.elements).toEqual([{ kind: "timer.think", enabled: true, config: { ms: 300 } }]);
    expect(browsers.description).toContain("users.csv (columns user,password)");
    // Index 1, because the loop's own control element comes first.
    expect(byName(root, "Browsers", "Browse three times").elements[1]).toEqual({
      kind: "timer.think",
      enabled: true,
      config: { minMs: 100, maxMs: 500 },
    });
    const product = byName(root, "Browsers", "Browse three times").requests[0];
    expect(product).toMatchObject({
      url: "https://{{host}}/products/{{sku}}",
      params: [{ key: "view", value: "full" }],
    });

    const [pay, receipt] = byName(root, "Buyers", "Checkout", "Has cart").requests;
    expect(pay).toMatchObject({
      body: { mode: "json", content: '{"sku": "{{sku}}", "user": "{{user}}"}' },
      followRedirects: false,
      // No cookie manager above the buyers: the plan keeps no cookies for them.
      disableCookies: true,
    });
    // Only the configs are compared here, so the kinds of these two elements are not pinned.
    expect(pay.elements.map((e) => e.config)).toEqual([
      { gaussian: { meanMs: 500, stdDevMs: 100 } },
      { maxMs: 2000 },
    ]);
    expect(receipt.body).toEqual({
      mode: "form-data",
      fields: [
        { key: "receipt", value: "", enabled: true, type: "file", src: "/tmp/r.pdf", unresolved: true },
      ],
    });
    expect(Object.keys(root.variables)).toEqual(["host", "sku"]);
  });

  it("lists what has no counterpart by kind and count, and offers the thread groups' load profiles", () => {
    // Reduces the log to kind and count and compares exactly, so a new or missing kind fails as
    // well as a wrong number.
    expect(Object.fromEntries(result.meta.skipped.map((s) => [s.kind, s.count]))).toEqual({
      ThreadGroup_profile: 2,
      ResponseAssertion_or: 1,
      JSR223PostProcessor: 1,
      Timeout_total: 1,
      HTTPSampler_timeout_unrecognised: 1,
      WhileController_unrecognised: 1,
      HTTPSamplerProxy_disabled: 1,
      "HTTPsampler.Files": 1,
      SetupThreadGroup: 1,
      ResultCollector: 1,
      CSVDataSet: 1,
    });
    // The four requests are Home page, Product, Pay and Receipt. The six folders are Browsers,
    // Browse three times, Until empty, Buyers, Checkout and Has cart; the root is not counted.
    expect(result.meta).toMatchObject({ format: "JMeter test plan", requestCount: 4, folderCount: 6 });
    // One group is bounded by time and the other by iterations. The exact match also makes sure
    // that neither profile carries the other's limit.
    expect(result.meta.loadProfiles).toEqual([
      { collection: "Browsers", users: 20, rampUpSeconds: 10, durationSeconds: 120 },
      { collection: "Buyers", users: 5, rampUpSeconds: 5, iterations: 10 },
    ]);
  });

  // The first three cases have a jmeterTestPlan root and must be refused for a specific reason.
  // The last three must stay unrecognised, even the page with a doctype, so a doctype alone must
  // not lead to the test plan message.
  it.each([
    {
      name: "an entity expansion attempt",
      content: `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]><jmeterTestPlan>&lol2;</jmeterTestPlan>`,
      code: "xml_doctype",
      message: /^This test plan declares a document type.*\.$/,
    },
    {
      name: "a prototype key",
      content: `<jmeterTestPlan><hashTree><__proto__ polluted="yes"/></hashTree></jmeterTestPlan>`,
      code: "invalid_document",
      message: /^This test plan has element or attribute names.*\.$/,
    },
    {
      name: "elements nested 50,000 deep",
      content: `<jmeterTestPlan>${"<hashTree>".repeat(50_000)}${"</hashTree>".repeat(50_000)}</jmeterTestPlan>`,
      code: "nesting_too_deep",
      message: /^This test plan nests elements over 400 levels deep.*\.$/,
    },
    {
      name: "XML that is not a test plan",
      content: `<project><name>x</name></project>`,
      code: "unrecognised_format",
      message: /^Unrecognised format$/,
    },
    {
      name: "a web page with a doctype",
      content: `<!doctype html><html><head><title>API docs</title></head><body><h1>Docs</h1></body></html>`,
      code: "unrecognised_format",
      message: /^Unrecognised format$/,
    },
    {
      name: "a web page that is not well-formed XML",
      content: `<html><body><p>Moved<br>here</body></html>`,
      code: "unrecognised_format",
      message: /^Unrecognised format$/,
    },
  ])("refuses $name with a sentence", ({ content, code, message }) => {
    // Caught by hand so class, code and message can be checked on the same error. If parse does
    // not throw, caught stays undefined and the first check fails.
    let caught: unknown;
    try {
      parse(content);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect((caught as HttpError).code).toBe(code);
    expect((caught as HttpError).message).toMatch(message);
    // A fresh object would show `polluted` through Object.prototype if the `__proto__` element had
    // been merged into it.
    expect(({} as Loose).polluted).toBeUndefined();
  });
});

describe("CSV data sets", () => {
  let engine: Harness;
  beforeAll(async () => {
    engine = await startHarness();
  });
  afterAll(async () => engine.stop());

  const signup = readFileSync(join(__dirname, "fixtures", "signup.jmx"), "utf8");

  it("declare the variables they fill as the data contract of their scope, in the data set's order", () => {
    const result = parse(signup);
    const root = result.collections[0];
    // declaredAt varies from run to run, so only its type is checked. The file name is the last
    // part of `data/accounts.csv`.
    expect(root.dataSchema).toEqual({
      columns: ["username", "password"],
      declaredAt: expect.any(Number),
      fileName: "accounts.csv",
    });
    // A tab delimiter is written `\t`; a Windows path keeps only its file name.
    expect(byName(root, "Shoppers").dataSchema).toMatchObject({
      columns: ["sku", "qty"],
      fileName: "products.tsv",
    });
    // The prefix filter lets both kinds through, so the data set without column names has to
    // appear under its own kind and not among the two declared ones.
    expect(result.meta.skipped.filter((s) => s.kind.startsWith("CSVDataSet"))).toEqual([
      {
        kind: "CSVDataSet",
        count: 2,
        names: [
          "Accounts from data/accounts.csv: username, password",
          "Products from C:\\perf\\products.tsv: sku, qty",
        ],
      },
      // The sampler's data set names no columns: they come from the file's first line.
      { kind: "CSVDataSet_undeclared", count: 1, names: ["Coupons from coupons.csv"] },
    ]);
    // The column names sku and qty come back as `{{sku}}` and `{{qty}}` in the second URL, which
    // is how a row of the file reaches the request.
    expect(byName(root, "Shoppers").requests.map((r) => r.url)).toEqual([
      "https://{{host}}/session",
      "https://{{host}}/cart/{{sku}}?qty={{qty}}",
    ]);
  });

  it("are stored with the collections, so a run asks for the file", async () => {
    // Goes through the route and reads the collections back, so it covers storage of the schema,
    // which the parse test above cannot see.
    const answer = await engine.call("POST", "/import", { content: signup });
    expect(answer.status).toBe(200);
    const [rootId] = answer.json().collectionIds;
    const stored = (await engine.call("GET", "/collections")).json() as Loose[];
    const schemaOf = (pick: (c: Loose) => boolean) => stored.find(pick).dataSchema;
    expect(schemaOf((c) => c.id === rootId).columns).toEqual(["username", "password"]);
    // Matched by parent id as well as name, so a collection called Shoppers somewhere else could
    // not satisfy the check.
    expect(schemaOf((c) => c.parentId === rootId && c.name === "Shoppers").columns).toEqual(["sku", "qty"]);
  });
});

describe("hostile test plans over the import route", () => {
  let engine: Harness;
  beforeAll(async () => {
    engine = await startHarness();
  });
  afterAll(async () => engine.stop());

  it("stores a whole plan in one import, recognised by content alone", async () => {
    // The body holds nothing but the content, with no format or file name, so recognition has to
    // work from the XML itself.
    const answer = await engine.call("POST", "/import", { content: plan });
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({
      collections: 1,
      requests: 4,
      meta: { format: "JMeter test plan" },
    });
    const [rootId] = answer.json().collectionIds;
    const stored = (await engine.call("GET", "/collections")).json() as Loose[];
    // Thread groups are stored as collections with a parentId, although the answer counts only one
    // collection. Deeper folders have another parent and so do not show up here.
    expect(stored.filter((c) => c.parentId === rootId).map((c) => c.name)).toEqual(["Browsers", "Buyers"]);
  });

  // The entities would expand to just 10 × 10 = 100 characters, so that refusal cannot depend on
  // the expanded size. The second plan carries 52,428,800 filler characters and must be turned
  // away as too large, with 413 instead of 400. The longer timeout leaves room for sending it.
  it.each([
    {
      name: "an entity expansion attempt",
      content: `<?xml version="1.0"?><!DOCTYPE p [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><jmeterTestPlan><hashTree><TestPlan testname="&b;"/><hashTree/></hashTree></jmeterTestPlan>`,
      status: 400,
    },
    {
      name: "a 50 MB plan",
      content: `<jmeterTestPlan><hashTree><TestPlan testname="big"><stringProp name="TestPlan.comments">${"x".repeat(50 * 1024 * 1024)}</stringProp></TestPlan><hashTree/></hashTree></jmeterTestPlan>`,
      status: 413,
    },
  ])(
    "refuses $name and stores nothing",
    async ({ content, status }) => {
      // Counted first because the test above has already stored collections in this engine, so the
      // expected number is not zero.
      const before = (await engine.call("GET", "/collections")).json() as Loose[];
      const answer = await engine.call("POST", "/import", { content });
      expect(answer.status).toBe(status);
      expect(answer.json().error.message).toMatch(/^[A-Z].*\.$/);
      const after = (await engine.call("GET", "/collections")).json() as Loose[];
      expect(after.length).toBe(before.length);
    },
    60_000,
  );
});
