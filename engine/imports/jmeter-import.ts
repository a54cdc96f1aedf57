/*
 * Turns the XNode tree of a JMeter plan into one nested request collection, with load profiles on
 * the side. importJmeter starts the walk and fill recurses through the hashTree levels, making
 * requests from samplers and child collections from thread groups and controllers. Settings flow
 * down as a Scope that is copied at each level, so siblings don't affect one another. One mutable
 * Walk is shared by the whole import and gathers variables, profiles and notes on what was dropped
 * or changed. Unsupported settings are logged under short codes instead of thrown, and that log
 * goes to finishResult at the end.
 */
import {
  emptyCollection,
  finishResult,
  row,
  SkipLog,
  variableEntry,
  type ImportedCollection,
  type ImportedRequest,
  type ImportResult,
  type ParseOptions,
  type Row,
} from "./import-result";
import { child, entries, prop, type XNode } from "./jmx-reader";
import { JMETER_CONTROLLER_KINDS } from "../../src/lib/contract/jmeter-controllers";

type Obj = Record<string, unknown>;

/**
 * Bounds the recursion of fill. The plan's own level is depth 0, so a thread group or controller
 * met at depth 100 is logged and its subtree is left out.
 */
const MAX_DEPTH = 100;

export interface LoadProfile {
  collection: string;
  users: number;
  rampUpSeconds: number;
  durationSeconds?: number;
  iterations?: number;
}

/** Settings a scope hands down to the samplers beneath it. */
interface Scope {
  /**
   * Holds at most one row per header name, ignoring case, because scopeOf drops the earlier row
   * before it pushes a new one.
   */
  headers: Row[];
  cookies: boolean;
  cookieHeader: string;
  /**
   * Keyed by `domain`, `port`, `protocol` and `path`. Values stay as the plan wrote them;
   * samplerUrl converts their variables when it uses them.
   */
  defaults: Record<string, string>;
}

/**
 * Created once in importJmeter and passed by reference, so variables found deep in the tree end up
 * on the outermost collection.
 */
interface Walk {
  skipped: SkipLog;
  variables: Record<string, Obj>;
  profiles: LoadProfile[];
}

/** `${name}` becomes `{{name}}`; functions (`${__name(…)}`) have no counterpart and stay as written. */
function vars(value: string, walk: Walk): string {
  // Logs the bare function name, so `${__time(yyyy)}` is recorded as `__time`.
  for (const match of value.matchAll(/\$\{(__[A-Za-z0-9_]+)/g))
    walk.skipped.add("function_unrecognised", { name: match[1] });
  // The name must run straight to the closing brace: `${host}` becomes `{{host}}`, while the
  // parenthesis in `${__P(host)}` stops the match.
  return value.replace(/\$\{([A-Za-z_][\w.-]*)\}/g, "{{$1}}");
}

/**
 * Gives null for an empty string, a sign, a fraction or an unresolved `${users}`, while " 20 "
 * gives 20. Zero is a valid result, so callers that accept it must compare with null and not test
 * for truthiness.
 */
const wholeNumber = (value: string): number | null => (/^\s*\d+\s*$/.test(value) ? Number(value) : null);

/** Pairs each element of a `hashTree` with the `hashTree` that holds its children. */
function pairs(tree: XNode | undefined): { node: XNode; subtree: XNode | undefined }[] {
  if (!tree) return [];
  const out: { node: XNode; subtree: XNode | undefined }[] = [];
  tree.children.forEach((node, index) => {
    if (node.tag === "hashTree") return;
    const next = tree.children[index + 1];
    // The plan format puts an element's children in the hashTree that follows it, not inside it.
    // The sequence ThreadGroup, hashTree, ConstantTimer therefore yields the group with its tree
    // and the timer with undefined.
    out.push({ node, subtree: next?.tag === "hashTree" ? next : undefined });
  });
  return out;
}

const nameOf = (node: XNode) => node.attrs.testname || node.tag;

function readVariables(node: XNode | undefined, walk: Walk): void {
  for (const arg of entries(node, "Arguments.arguments")) {
    const name = prop(arg, "Argument.name").trim();
    // The variables live in a plain object, where assigning to `__proto__` would change the
    // prototype instead of adding a key. For names that pass, a later definition replaces an
    // earlier one.
    if (name === "" || name === "__proto__" || name === "constructor" || name === "prototype") continue;
    walk.variables[name] = variableEntry(vars(prop(arg, "Argument.value"), walk));
  }
}

// Response assertion test types are bit flags in the plan file.
const MATCHES = 1;
const CONTAINS = 2;
const NOT = 4;
const EQUALS = 8;
const SUBSTRING = 16;
const OR = 32;

function responseAssertion(node: XNode, walk: Walk): Obj[] {
  // A missing or non-numeric type becomes 0, which sets no flag and so ends as unmappable in the
  // branches below.
  const type = Number(prop(node, "Assertion.test_type")) || 0;
  const field = prop(node, "Assertion.test_field");
  // The plan format spells the list's name with a typo; newer plans may not.
  const list = child(node, "Asserion.test_strings") ?? child(node, "Assertion.test_strings");
  const strings = (list?.children ?? []).map((s) => vars(s.text, walk));
  if (type & OR) {
    walk.skipped.add("ResponseAssertion_or");
    return [];
  }
  const negated = (type & NOT) !== 0;
  if (field === "Assertion.response_code") {
    // The strings `200` and `201` become one check with `in: [200, 201]`. A pattern such as `2..`
    // isn't a whole number, and a single such entry drops the whole assertion.
    const codes = strings.map((s) => wholeNumber(s));
    if (
      negated ||
      codes.some((c) => c === null || c < 100 || c > 599) ||
      (type & (EQUALS | SUBSTRING | CONTAINS | MATCHES)) === 0
    ) {
      walk.skipped.add("ResponseAssertion_unmappable");
      return [];
    }
    return [{ kind: "assert.status", enabled: true, config: { in: codes } }];
  }
  // An empty field name is treated like the response body.
  if (field !== "Assertion.response_data" && field !== "") {
    walk.skipped.add("ResponseAssertion_unmappable");
    return [];
  }
  // The first matching flag decides, and only the substring test has a negated form here. Type 20
  // (16 + 4) gives `not_contains` and type 2 gives `matches`, but type 6 (2 + 4) leaves the mode
  // null and is logged.
  let mode: string | null = null;
  if (type & SUBSTRING) mode = negated ? "not_contains" : "contains";
  else if (type & EQUALS) mode = negated ? null : "equals";
  else if (type & (CONTAINS | MATCHES)) mode = negated ? null : "matches";
  if (mode === null) {
    walk.skipped.add("ResponseAssertion_unmappable");
    return [];
  }
  // Makes one element per string. With the MATCHES flag the pattern has to cover the whole text,
  // so `a|b` becomes `^(?:a|b)$`; the group keeps both alternatives between the anchors. With
  // CONTAINS alone the pattern stays unanchored.
  return strings.map((text) => ({
    kind: "assert.contains",
    enabled: true,
    config: { text: mode === "matches" && type & MATCHES ? `^(?:${text})$` : text, mode },
  }));
}

function timerOf(node: XNode, walk: Walk): Obj | null {
  // Both numbers are read before the tag is known. A property the timer lacks just gives null,
  // which matters only in the cases that test it.
  const delay = wholeNumber(prop(node, "ConstantTimer.delay"));
  // The range may be written as a decimal, so `100.0` is cut to `100`. A real fraction such as
  // `100.5` stays and yields null.
  const range = wholeNumber(prop(node, "RandomTimer.range").replace(/\.0+$/, ""));
  switch (node.tag) {
    case "ConstantTimer":
      return delay === null ? null : { kind: "timer.think", enabled: true, config: { ms: delay } };
    case "UniformRandomTimer":
      // The range is added on top of the fixed delay: 300 with a range of 100 waits between 300
      // and 400 ms.
      return delay === null || range === null
        ? null
        : { kind: "timer.think", enabled: true, config: { minMs: delay, maxMs: delay + range } };
    case "GaussianRandomTimer":
      return delay === null || range === null
        ? null
        : { kind: "timer.think", enabled: true, config: { gaussian: { meanMs: delay, stdDevMs: range } } };
    case "ConstantThroughputTimer": {
      // Fractions are accepted here, unlike for the delays. A missing value turns into 0 and is
      // refused by the test for a positive rate.
      const perMinute = Number(prop(node, "throughput"));
      return Number.isFinite(perMinute) && perMinute > 0
        ? { kind: "timer.throughput", enabled: true, config: { perMinute } }
        : null;
    }
    default:
      walk.skipped.add(node.tag);
      return null;
  }
}

/** The elements one test element becomes; an empty list when it has none (and was reported). */
function elementsOf(node: XNode, walk: Walk): Obj[] | null {
  const tag = node.tag;
  if (tag === "ResponseAssertion") return responseAssertion(node, walk);
  if (tag.endsWith("Timer")) {
    // timerOf logs a timer tag it doesn't know by itself. The list below names just the tags it
    // handles, so an unknown timer isn't logged a second time.
    const timer = timerOf(node, walk);
    if (
      !timer &&
      ["ConstantTimer", "UniformRandomTimer", "GaussianRandomTimer", "ConstantThroughputTimer"].includes(tag)
    )
      walk.skipped.add(`${tag}_unmappable`);
    return timer ? [timer] : [];
  }
  const variable = (name: string) => vars(prop(node, name), walk).trim();
  switch (tag) {
    case "DurationAssertion": {
      const maxMs = wholeNumber(prop(node, "DurationAssertion.duration"));
      // Refuses both null and 0. As in the other cases, `break` leads to the shared log entry
      // after the switch.
      if (!maxMs) break;
      return [{ kind: "assert.duration", enabled: true, config: { maxMs } }];
    }
    case "JSONPathAssertion": {
      const path = variable("JSON_PATH");
      if (path === "") break;
      const config: Obj = { path };
      const expected = vars(prop(node, "EXPECTED_VALUE"), walk);
      // With validation on, the expected value becomes a regex: unless it is one already, `a.b` is
      // escaped and anchored as `^a\.b$`, so the dot is literal. With validation off only presence
      // is tested, and INVERT asks for absence instead.
      if (prop(node, "JSONVALIDATION") === "true") {
        config.regex =
          prop(node, "ISREGEX") === "true"
            ? expected
            : `^${expected.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;
      } else config.exists = prop(node, "INVERT") !== "true";
      return [{ kind: "assert.jsonpath", enabled: true, config }];
    }
    case "RegexExtractor": {
      const template = prop(node, "RegexExtractor.template").trim();
      // Only a template that is exactly one group fits: `$1$` gives group 1, while `$1$-$2$` joins
      // two groups and is logged as unmappable.
      const group = /^\$(\d+)\$$/.exec(template);
      const pattern = vars(prop(node, "RegexExtractor.regex"), walk);
      const name = variable("RegexExtractor.refname");
      if (!group || pattern === "" || name === "") break;
      const where = prop(node, "RegexExtractor.useHeaders");
      const source = where === "true" ? "headers" : where === "URL" ? "url" : "body";
      return [
        {
          kind: "extract.regex",
          enabled: true,
          config: { pattern, group: Number(group[1]), source, variable: name },
        },
      ];
    }
    case "JSONPostProcessor": {
      const names = prop(node, "JSONPostProcessor.referenceNames")
        .split(";")
        .map((s) => s.trim());
      const paths = prop(node, "JSONPostProcessor.jsonPathExprs")
        .split(";")
        .map((s) => s.trim());
      // Names and paths are paired by position, so `id;name` needs exactly two paths. A differing
      // count or a blank on either side drops the whole extractor, since a partial pairing could
      // fill the wrong variable.
      if (names.length !== paths.length || names.some((n, i) => n === "" || paths[i] === "")) break;
      return names.map((name, i) => ({
        kind: "extract.json",
        enabled: true,
        config: { path: vars(paths[i], walk), variable: name },
      }));
    }
    case "BoundaryExtractor": {
      const left = vars(prop(node, "BoundaryExtractor.lboundary"), walk);
      const right = vars(prop(node, "BoundaryExtractor.rboundary"), walk);
      const name = variable("BoundaryExtractor.refname");
      if (left === "" || right === "" || name === "") break;
      return [{ kind: "extract.boundary", enabled: true, config: { left, right, variable: name } }];
    }
    default:
      // Null tells elementsUnder that the tag is no assertion, extractor or timer and may still
      // need a log entry. An empty list means it was already dealt with.
      return null;
  }
  walk.skipped.add(`${tag}_unmappable`);
  return [];
}

function samplerUrl(node: XNode, scope: Scope, walk: Walk): string {
  // An empty sampler field counts as unset, so the sampler's own value comes first, then the
  // inherited default, then an empty string.
  const pick = (name: string) => prop(node, `HTTPSampler.${name}`) || scope.defaults[name] || "";
  const path = vars(pick("path"), walk);
  // A path that is already a full URL wins over domain, port and protocol, inherited ones
  // included.
  if (/^https?:\/\//i.test(path)) return path;
  const domain = vars(pick("domain"), walk);
  if (domain === "") return path;
  const protocol = vars(pick("protocol"), walk) || "http";
  const port = vars(pick("port"), walk);
  // Protocol falls back to `http`, and the port appears only when set. A path `cart` gets a
  // leading slash, and an empty path adds nothing.
  return `${protocol}://${domain}${port ? `:${port}` : ""}${path === "" || path.startsWith("/") ? path : `/${path}`}`;
}

function samplerBody(
  node: XNode,
  method: string,
  headers: Row[],
  walk: Walk,
): { body: ImportedRequest["body"]; params: Row[] } {
  const args = entries(child(node, "HTTPsampler.Arguments"), "Arguments.arguments");
  const files = entries(child(node, "HTTPsampler.Files"), "HTTPFileArgs.files");
  const named = files.filter((f) => prop(f, "File.paramname").trim() !== "");
  // A file without a parameter name can't become a form field, so such files are counted and left
  // out.
  if (files.length > named.length)
    walk.skipped.add("HTTPsampler.Files", { count: files.length - named.length });
  if (prop(node, "HTTPSampler.postBodyRaw") === "true") {
    // For a raw body the arguments are pieces of one text: their names are ignored and the values
    // joined without a separator.
    const content = vars(args.map((a) => prop(a, "Argument.value")).join(""), walk);
    const type = headers.find((h) => h.key.toLowerCase() === "content-type")?.value.toLowerCase() ?? "";
    // A Content-Type header decides first. Only without one is the text inspected, so a body
    // starting with `{` or `[` is taken as JSON, but stays text under `text/plain`.
    const mode =
      type.includes("json") || (type === "" && /^\s*[[{]/.test(content))
        ? "json"
        : type.includes("xml")
          ? "xml"
          : "text";
    return { body: { mode, content }, params: [] };
  }
  const rows = args.map((a) => ({
    key: vars(prop(a, "Argument.name"), walk),
    value: vars(prop(a, "Argument.value"), walk),
    enabled: true,
    type: "text",
  }));
  // A named file forces multipart even if the plan's flag is off, because the url-encoded form
  // below has no place for files.
  const multipart = prop(node, "HTTPSampler.DO_MULTIPART_POST") === "true" || named.length > 0;
  if (multipart) {
    const fileFields = named.map((f) => {
      const src = vars(prop(f, "File.path"), walk);
      return {
        key: prop(f, "File.paramname"),
        value: "",
        enabled: true,
        type: "file",
        src,
        ...(src ? { unresolved: true } : {}),
      };
    });
    return { body: { mode: "form-data", fields: [...rows, ...fileFields] }, params: [] };
  }
  if (rows.length > 0 && method !== "GET" && method !== "HEAD" && method !== "DELETE")
    return { body: { mode: "x-www-form-urlencoded", fields: rows }, params: [] };
  // For GET, HEAD and DELETE the arguments become query parameters. Other methods get here only
  // without arguments, so their list is empty.
  return { body: { mode: "none" }, params: rows.map((r) => row(r.key, r.value)) };
}

function samplerOf(node: XNode, subtree: XNode | undefined, parent: Scope, walk: Walk): ImportedRequest {
  const name = nameOf(node);
  // Must come before samplerBody, which needs the merged headers, including those of a
  // HeaderManager beneath this sampler, to choose the body mode.
  const scope = scopeOf(subtree, parent, walk);
  const method = (prop(node, "HTTPSampler.method") || "GET").toUpperCase();
  const { body, params } = samplerBody(node, method, scope.headers, walk);
  const headers = [...scope.headers];
  if (scope.cookieHeader) headers.push(row("Cookie", scope.cookieHeader));
  const request: ImportedRequest = {
    name,
    description: node.attrs.testname ? prop(node, "TestPlan.comments") : "",
    method,
    url: samplerUrl(node, scope, walk),
    params,
    headers,
    body,
    auth: { mode: "inherit" },
    elements: elementsUnder(subtree, walk, true),
  };
  // The field is set only to switch redirects off; otherwise it stays absent.
  if (
    prop(node, "HTTPSampler.follow_redirects") === "false" &&
    prop(node, "HTTPSampler.auto_redirects") !== "true"
  )
    request.followRedirects = false;
  if (!scope.cookies) request.disableCookies = true;
  const connect = prop(node, "HTTPSampler.connect_timeout").trim();
  const response = prop(node, "HTTPSampler.response_timeout").trim();
  // Blank timeouts are ignored. Connect 2000 and response 5000 merge into a single 7000, logged
  // because the split is lost. If either is not a whole number, no timeout is set at all.
  const numbers = [connect, response].filter((t) => t !== "").map(wholeNumber);
  if (numbers.some((n) => n === null)) walk.skipped.add("HTTPSampler_timeout_unrecognised", { name });
  else if (numbers.length > 0) {
    request.timeout = (numbers as number[]).reduce((a, b) => a + b, 0);
    if (numbers.length === 2) walk.skipped.add("Timeout_total", { name });
  }
  return request;
}

/** What the config elements of one level add to the scope handed down from above. */
function scopeOf(tree: XNode | undefined, parent: Scope, walk: Walk): Scope {
  // The list and the map are copied as well, since a shallow spread would share them and leak one
  // level's settings into its parent and siblings.
  const scope: Scope = { ...parent, headers: [...parent.headers], defaults: { ...parent.defaults } };
  // Reads the whole level at once, so a HeaderManager placed after a sampler still applies to it.
  for (const { node } of pairs(tree)) {
    if (node.attrs.enabled === "false") continue;
    if (node.tag === "HeaderManager") {
      for (const header of entries(node, "HeaderManager.headers")) {
        const key = vars(prop(header, "Header.name"), walk);
        // An inner header replaces an outer one whatever its case: `accept` here removes an
        // inherited `Accept`.
        scope.headers = scope.headers.filter((h) => h.key.toLowerCase() !== key.toLowerCase());
        scope.headers.push(row(key, vars(prop(header, "Header.value"), walk)));
      }
    } else if (node.tag === "CookieManager") {
      scope.cookies = true;
      const cookies = entries(node, "CookieManager.cookies").map(
        (c) => `${c.attrs.name || prop(c, "Cookie.name")}=${vars(prop(c, "Cookie.value"), walk)}`,
      );
      // Inherited cookies come first: `a=1` from above and `b=2` here give `a=1; b=2`. The filter
      // drops an empty parent value, which would otherwise leave a leading separator.
      if (cookies.length > 0)
        scope.cookieHeader = [parent.cookieHeader, ...cookies].filter(Boolean).join("; ");
    } else if (node.tag === "ConfigTestElement") {
      for (const key of ["domain", "port", "protocol", "path"]) {
        const value = prop(node, `HTTPSampler.${key}`);
        // An empty field doesn't blank out a default from an outer level.
        if (value !== "") scope.defaults[key] = value;
      }
    }
  }
  return scope;
}

/**
 * Assertions, extractors and timers directly beneath an element. Under a sampler anything else is
 * reported here; at a collection level the walk over its children reports it.
 */
function elementsUnder(tree: XNode | undefined, walk: Walk, reportOthers: boolean): Obj[] {
  const out: Obj[] = [];
  for (const { node } of pairs(tree)) {
    if (node.attrs.enabled === "false") {
      // At collection level fill logs disabled nodes itself, so logging them here too would count
      // them twice.
      if (reportOthers) walk.skipped.add(`${node.tag}_disabled`);
      continue;
    }
    const made = elementsOf(node, walk);
    if (made) out.push(...made);
    else if (reportOthers && !CONFIG_TAGS.has(node.tag)) walk.skipped.add(node.tag);
  }
  return out;
}

/**
 * Tags that elementsUnder and fill don't report as lacking a counterpart. The constant may stand
 * below its first user because that function runs only after the module has loaded.
 */
const CONFIG_TAGS = new Set([
  "HeaderManager",
  "CookieManager",
  "ConfigTestElement",
  "Arguments",
  "CSVDataSet",
]);

/** The element a controller becomes: "plain" for none needed, null when its settings do not fit, undefined for no counterpart. */
function controllerElement(
  node: XNode,
  subtree: XNode | undefined,
  walk: Walk,
): Obj | null | "plain" | undefined {
  switch (node.tag) {
    case "GenericController":
      return "plain";
    case "LoopController": {
      const count = wholeNumber(prop(node, "LoopController.loops"));
      // Zero, `-1` and a variable all fail the test, as does a count above 100000; the controller
      // is then logged as unmappable.
      return count && count <= 100000 ? { kind: "control.loop", enabled: true, config: { count } } : null;
    }
    case "IfController": {
      const condition = vars(prop(node, "IfController.condition"), walk)
        .trim()
        .replace(/^"(.*)"$/, "$1");
      // Needs a comparison and no leftover `${`. `${n} > 3` arrives as `{{n}} > 3` and passes,
      // while a function call keeps its `${` and is refused.
      return /(==|!=|>=|<=|>|<)/.test(condition) && !condition.includes("${")
        ? { kind: "control.if", enabled: true, config: { condition } }
        : null;
    }
    case "OnceOnlyController":
      return { kind: "control.once", enabled: true, config: { perUser: true } };
    case "TransactionController":
      return {
        kind: "control.transaction",
        enabled: true,
        config: { includeTimers: prop(node, "TransactionController.includeTimers") === "true" },
      };
    case "ThroughputController": {
      const percent = Number(
        prop(node, "ThroughputController.percentThroughput") ||
          child(node, "ThroughputController.percentThroughput")?.children[0]?.text,
      );
      // If the percentage is found in neither place, the number is NaN and the range test is not
      // reached.
      return Number.isFinite(percent) && percent > 0 && percent <= 100
        ? { kind: "control.throughput", enabled: true, config: { percent } }
        : null;
    }
    case "SwitchController": {
      const value = vars(prop(node, "SwitchController.value"), walk).trim();
      const cases = pairs(subtree).map((p) => nameOf(p.node));
      return value === "" ? null : { kind: "control.switch", enabled: true, config: { value, cases } };
    }
    default:
      return undefined;
  }
}

const isController = (tag: string) => tag === "GenericController" || JMETER_CONTROLLER_KINDS.includes(tag);
const isThreadGroup = (tag: string) =>
  tag === "ThreadGroup" ||
  tag.endsWith(".ThreadGroup") ||
  tag === "SetupThreadGroup" ||
  tag === "PostThreadGroup";

function countSamplers(tree: XNode | undefined): number {
  return pairs(tree).reduce(
    (sum, { node, subtree }) =>
      sum + (node.tag === "HTTPSamplerProxy" || node.tag === "HTTPSampler" ? 1 : 0) + countSamplers(subtree),
    0,
  );
}

/** Fills a collection with what one `hashTree` level holds. */
function fill(
  collection: ImportedCollection,
  tree: XNode | undefined,
  parent: Scope,
  depth: number,
  walk: Walk,
): void {
  // Scope and elements of the level are taken before the loop, so they don't depend on where their
  // nodes stand among the samplers.
  const scope = scopeOf(tree, parent, walk);
  collection.elements.push(...elementsUnder(tree, walk, false));
  // Samplers and controllers keep their places among each other: the plan runs them in tree order.
  for (const [order, { node, subtree }] of pairs(tree).entries()) {
    const tag = node.tag;
    if (node.attrs.enabled === "false") {
      walk.skipped.add(`${tag}_disabled`);
      continue;
    }
    if (tag === "HTTPSamplerProxy" || tag === "HTTPSampler") {
      collection.requests.push({ ...samplerOf(node, subtree, scope, walk), order });
      // A data set under a sampler feeds the collection its sampler runs in.
      for (const { node: inner } of pairs(subtree))
        if (inner.tag === "CSVDataSet" && inner.attrs.enabled !== "false")
          declareDataSet(inner, collection, walk);
      continue;
    }
    if (tag === "Arguments") {
      // Variables go to the shared walk and not to the scope, so a definition inside one thread
      // group is stored for the whole plan.
      readVariables(node, walk);
      continue;
    }
    if (tag === "CSVDataSet") {
      const file = prop(node, "filename");
      const columns = prop(node, "variableNames");
      const note = `Reads data from ${file || "a CSV file"}${columns ? ` (columns ${columns})` : ""} - choose it as the run's data file.`;
      collection.description = collection.description ? `${collection.description}\n${note}` : note;
      declareDataSet(node, collection, walk);
      continue;
    }
    if (CONFIG_TAGS.has(tag)) continue;
    if (isThreadGroup(tag) || isController(tag)) {
      if (tag === "SetupThreadGroup" || tag === "PostThreadGroup") {
        // Setup and post groups are not imported. The log entry gives the number of samplers lost,
        // and a group without any is passed over quietly.
        const samplers = countSamplers(subtree);
        if (samplers > 0) walk.skipped.add(tag, { count: samplers });
        continue;
      }
      if (depth >= MAX_DEPTH) {
        walk.skipped.add("nesting_too_deep");
        continue;
      }
      const nested = emptyCollection(nameOf(node));
      if (isThreadGroup(tag)) threadGroupProfile(node, nested.name, walk);
      else {
        const element = controllerElement(node, subtree, walk);
        // The log entry doesn't stop the import: the nested collection is still filled and kept,
        // just without a control element.
        if (element === undefined) walk.skipped.add(`${tag}_unrecognised`);
        else if (element === null) walk.skipped.add(`${tag}_unmappable`);
        else if (element !== "plain") nested.elements.push(element);
      }
      // Requests and child collections sit in separate lists, and this shared index preserves
      // their relative places. A sampler, a timer and a controller in a row give orders 0 and 2,
      // so gaps are normal.
      nested.order = order;
      fill(nested, subtree, scope, depth + 1, walk);
      collection.children.push(nested);
      continue;
    }
    // Assertions, extractors and timers were taken above; anything else has no counterpart.
    if (!isElementTag(tag)) walk.skipped.add(tag);
  }
}

/** The variable names of a data set, split by its own delimiter (written `\t` for a tab). */
function dataSetColumns(node: XNode): string[] {
  const written = prop(node, "delimiter");
  // The plan writes a tab as a backslash and a `t`, which must become a real tab before the split.
  const delimiter = written === "" ? "," : written.replace(/\\t/g, "\t");
  return prop(node, "variableNames")
    .split(delimiter)
    .map((name) => name.trim().replace(/^"(.*)"$/, "$1"))
    .filter((name) => name !== "");
}

/**
 * A CSV data set names the variables its rows fill: they become the collection's data contract,
 * in the data set's order, so a run asks for the file. A collection holds one contract; a data set
 * whose columns come from its file's first line, or a second one in the same scope, is only named.
 */
function declareDataSet(node: XNode, collection: ImportedCollection, walk: Walk): void {
  const file = prop(node, "filename").trim();
  const columns = dataSetColumns(node);
  const label = nameOf(node);
  if (columns.length === 0 || collection.dataSchema) {
    walk.skipped.add("CSVDataSet_undeclared", { name: `${label} from ${file || "no file named"}` });
    return;
  }
  const fileName = file.split(/[\\/]/).pop() ?? "";
  collection.dataSchema = { columns, declaredAt: Date.now(), fileName };
  // Logged even though the columns were taken over, so the log also names the file and its
  // variables.
  walk.skipped.add("CSVDataSet", { name: `${label} from ${file || "no file named"}: ${columns.join(", ")}` });
}

/**
 * Must agree with the tags elementsOf handles. A tag added there but not here would be imported
 * and also logged as having no counterpart.
 */
const isElementTag = (tag: string) =>
  tag.endsWith("Timer") ||
  [
    "ResponseAssertion",
    "DurationAssertion",
    "JSONPathAssertion",
    "RegexExtractor",
    "JSONPostProcessor",
    "BoundaryExtractor",
  ].includes(tag);

function threadGroupProfile(node: XNode, name: string, walk: Walk): void {
  const users = wholeNumber(prop(node, "ThreadGroup.num_threads"));
  const ramp = wholeNumber(prop(node, "ThreadGroup.ramp_time"));
  // Without a fixed user count, for example with `${users}`, no profile is made; a missing ramp-up
  // merely becomes 0.
  if (users === null) return;
  const profile: LoadProfile = { collection: name, users, rampUpSeconds: ramp ?? 0 };
  const duration = wholeNumber(prop(node, "ThreadGroup.duration"));
  // A duration counts only while the group's scheduler is on.
  if (prop(node, "ThreadGroup.scheduler") === "true" && duration !== null) profile.durationSeconds = duration;
  // The loop count normally sits in the nested main controller. A value of `-1` is not a whole
  // number here, so iterations stays unset.
  const loops = wholeNumber(prop(child(node, "ThreadGroup.main_controller") ?? node, "LoopController.loops"));
  if (loops !== null) profile.iterations = loops;
  walk.profiles.push(profile);
  walk.skipped.add("ThreadGroup_profile", { name });
}

export const isJmeterPlan = (root: XNode): boolean => root.tag === "jmeterTestPlan";

export function importJmeter(root: XNode, options: ParseOptions): ImportResult {
  const walk: Walk = { skipped: new SkipLog(), variables: {}, profiles: [] };
  const top = root.children.find((c) => c.tag === "hashTree");
  // Only the first element of the top hashTree is taken as the plan. Without one, the result is an
  // empty collection named "Test plan".
  const [plan] = pairs(top);
  const collection = emptyCollection(plan ? nameOf(plan.node) : "Test plan");
  if (plan) {
    collection.description = prop(plan.node, "TestPlan.comments");
    readVariables(child(plan.node, "TestPlan.user_defined_variables"), walk);
    // Cookies start off, so requests with no enabled CookieManager in scope end up with
    // disableCookies set.
    const scope: Scope = { headers: [], cookies: false, cookieHeader: "", defaults: {} };
    fill(collection, plan.subtree, scope, 0, walk);
  }
  collection.variables = walk.variables;
  // The loadProfiles key is left out entirely when no thread group produced a profile.
  return finishResult(
    { collections: [collection], environments: [], globals: {} },
    "JMeter test plan",
    walk.skipped,
    options,
    {
      ...(walk.profiles.length > 0 ? { loadProfiles: walk.profiles } : {}),
    },
  );
}
