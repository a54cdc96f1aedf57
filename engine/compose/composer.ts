/*
 * Builds an execute-ready request by laying a draft's fields over a stored request and filling in
 * its variables. `compose` first loads the records and the collection chain, then settles the
 * elements, because the names their scripts set help decide which tokens must stay written. The
 * URL, headers, body and auth then go through that same `kept` test and one resolver, with
 * encoding or escaping chosen by where the text lands. `inheritedAuth` picks the auth block from
 * the chain before its strings are resolved.
 */
import type { CheckedComposeBody, ComposedRequest } from "../../src/lib/contract/routes/send-schemas";
import { bodySubstitutionTarget } from "../../src/lib/encoding/request-body-text";
import { SEND_SETTING_DEFAULTS } from "../../src/lib/contract/routes/request-record";
import { encodeUrlByPart } from "../../src/lib/encoding/url-encoding";
import { collectionAncestors } from "../../src/lib/collections/collection-tree";
import { elementChainOf, type ChainCollection } from "../../src/lib/execute/element-chain";
import { resolveKeeping } from "../../src/lib/variables/kept-tokens";
import { findPathVariables } from "../../src/lib/rows/path-variables";
import { isDynamicVariableName } from "../../src/lib/variables/dynamic-variables";
import { scriptSetNames } from "../../src/lib/variables/script-set-names";
import {
  mapStringsDeep,
  resolveTokens,
  type VariableLookup,
} from "../../src/lib/variables/variable-resolution";
import { createVariableResolver } from "../../src/lib/variables/variable-resolver";
import type {
  GlobalsRecord,
  VariableCollection,
  VariableEnvironment,
} from "../../src/lib/variables/variable-model";
import type { SubstitutionTarget } from "../../src/lib/encoding/landing-contexts";
import { notFound } from "../http/errors";
import { viewOf, type RecordStore } from "../records/record-store";
import { headerLinesOf } from "../sending/execute-payload";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type {
  AuthBlock,
  PipelineElement,
  RequestBody,
  StoredRequest,
} from "../../src/lib/contract/routes/record-schemas";
import type { KnownMembers } from "../../src/lib/contract/routes/read-records";

type Doc = Record<string, unknown>;
type Overlay = KnownMembers<NonNullable<CheckedComposeBody["request"]>>;
/** A saved request with a draft's fields laid over it: a draft's null leaves its member unset. */
type LaidRequest = {
  [K in keyof Overlay]?: Overlay[K] | (K extends keyof StoredRequest ? StoredRequest[K] : never);
} & Doc;

// The runs read the names their scripts set through the composer.
export { scriptSetNames };

/** The auth that applies: an inheriting block walks the chain innermost first; noauth stops the walk. */
function inheritedAuth(auth: unknown, chain: readonly Doc[]): Doc {
  // A missing or malformed block counts as inheriting.
  const own = isPlainObject(auth) ? auth : { mode: "inherit" };
  if (own.mode !== "inherit") return own;
  // The chain runs from the outermost collection inwards, so it is reversed, on a copy to leave
  // the caller's array alone. With a bearer root and a `none` folder, the folder is passed over
  // and the root's block is returned; a `noauth` folder would end the walk with no auth.
  for (const collection of [...chain].reverse()) {
    const block = isPlainObject(collection.auth) ? collection.auth : { mode: "none" };
    if (block.mode === "noauth") return { mode: "none" };
    if (block.mode !== "none" && block.mode !== "inherit") return block;
  }
  return { mode: "none" };
}

/**
 * POST /compose: the execute-ready request. Pure: it sends nothing and files nothing. `keep` names
 * variables left written for the sender to resolve (a load test's extractors set them per user).
 */
export function compose(
  body: CheckedComposeBody,
  store: RecordStore,
  keep: readonly string[] = [],
): ComposedRequest {
  // An empty id counts as no id, so the request is then composed from the draft alone.
  const requestId = body.requestId || null;
  let base: Partial<StoredRequest> = {};
  if (requestId !== null) {
    const row = store.live("request", requestId);
    if (!row) throw notFound("Request", `no request has the id ${requestId}.`);
    base = viewOf(row);
  }
  const overrides: Doc = body.request ?? {};
  // The spread is shallow: a draft with one header replaces the whole stored list and doesn't
  // merge with it.
  const request = { ...base, ...overrides } as LaidRequest;
  // The test is for undefined because an explicit null must override the stored request's
  // collection; `??` would bring that collection back.
  const collectionId =
    body.collectionId !== undefined ? body.collectionId : ((base.collectionId as string | undefined) ?? null);
  const dataColumns = body.dataColumns ?? [];
  const environmentId = body.environmentId || null;

  const collections = store
    .listLive("collection")
    .map((row) => viewOf(row) as unknown as VariableCollection & Doc);
  const environments = store
    .listLive("environment")
    .map((row) => viewOf(row) as unknown as VariableEnvironment);
  const globals = {
    variables: (store.singleton("globals")?.doc.variables ?? {}) as GlobalsRecord["variables"],
  };
  const chain = collectionAncestors(collectionId, collections) as unknown as Doc[];

  // The presence of the key decides, not its value. A draft that states `elements`, even as an
  // empty list, gets exactly those and none from the collections; otherwise the chain's elements
  // are combined with the request's own.
  const ownElements = Array.isArray(request.elements) ? (request.elements as Doc[]) : [];
  const elements =
    "elements" in overrides
      ? ownElements
      : (elementChainOf(chain as unknown as ChainCollection[], requestId, ownElements) as Doc[]);
  // This has to follow the choice of elements and precede any resolution, since a token a script
  // will set must not be filled with its present value.
  const deferred = scriptSetNames(elements);
  const resolver = createVariableResolver(
    { globals, collections, environments, activeEnvironmentId: environmentId },
    { collectionId },
  );
  const dataNames = new Set(dataColumns);
  // With the data column `id`, both `{{id}}` and `{{data.id}}` stay written: the first matches
  // directly, the second once the five characters of "data." are cut off.
  const kept = (name: string) =>
    deferred.includes(name) ||
    keep.includes(name) ||
    dataNames.has(name) ||
    (name.startsWith("data.") && dataNames.has(name.slice(5))) ||
    (body.deferDynamicVariables === true && isDynamicVariableName(name));
  const lookup: VariableLookup = resolver.lookup;
  const plain = (t: string) => resolveKeeping(t, kept, (m) => resolveTokens(m, lookup) as string);
  // Text for a specific landing place goes through `resolveField`, which is told the target; plain
  // text needs only the lookup.
  const field = (t: string, target: SubstitutionTarget) =>
    target === "plain" ? plain(t) : resolveKeeping(t, kept, (m) => resolver.resolveField(m, target).text);

  // Path variables go into the URL before resolution, so their tokens resolve and encode where they land.
  let url = request.url ?? "";
  // Query rows and disabled rows are left out, and a path variable without a matching row stays in
  // the URL as written.
  const pathRows = (Array.isArray(request.params) ? (request.params as Doc[]) : []).filter(
    (p) => p.in === "path" && p.enabled !== false && typeof p.key === "string",
  );
  // Working from the last occurrence backwards keeps the earlier offsets valid. In `/a/:x/:y` the
  // variables start at 3 and 6; replacing `:x` first with a longer value would move `:y` away from
  // 6.
  for (const occurrence of findPathVariables(url).reverse()) {
    const row = pathRows.find((p) => p.key === occurrence.name);
    if (row)
      url =
        url.slice(0, occurrence.offset) +
        String(row.value ?? "") +
        url.slice(occurrence.offset + occurrence.length);
  }
  // Encoding is on unless the request turns it off with a literal true.
  const encode = request.disableUrlEncoding !== true;
  const resolvedUrl = resolveKeeping(url, kept, (m) =>
    encodeUrlByPart(m, (token) => resolveTokens(token, lookup) as string, { encode }),
  );

  const headers = headerLinesOf(request.headers).map((h) => ({
    name: field(h.name, "header"),
    value: field(h.value, "header"),
  }));
  // Stays undefined for mode `none`, for a missing mode and for a text body with empty content,
  // and the result then has no `body` member.
  let composedBody: RequestBody | undefined;
  if (request.body?.mode !== undefined && request.body.mode !== "none") {
    const b = request.body as RequestBody;
    const mode = b.mode;
    if (mode === "form-data" || mode === "x-www-form-urlencoded") {
      composedBody = {
        ...b,
        fields: mapStringsDeep(Array.isArray(b.fields) ? b.fields : [], plain) as RequestBody["fields"],
      };
    } else if (mode === "binary") {
      composedBody = {
        ...b,
        file: mapStringsDeep(isPlainObject(b.file) ? b.file : { src: "" }, plain) as RequestBody["file"],
      };
    } else if (b.content) {
      // The target depends on the content as well as the mode, so it is worked out from the text
      // before substitution.
      composedBody = { ...b, content: field(b.content, bodySubstitutionTarget(mode, b.content)) };
    }
  }
  const effective = inheritedAuth(request.auth, chain);
  // `none` and `noauth` both end as no `auth` member. The `config` and `postman` members pass
  // through unresolved here; only an oauth2 `config` is resolved, in the next step.
  const auth: AuthBlock | undefined =
    effective.mode === "none" || effective.mode === "noauth"
      ? undefined
      : (Object.fromEntries(
          Object.entries(effective).map(([k, v]) => [
            k,
            k === "config" || k === "postman" ? v : mapStringsDeep(v, plain),
          ]),
        ) as AuthBlock);
  // `auth` is a new object at this point, so replacing its `config` leaves the block read from the
  // request or collection unchanged.
  if (auth && effective.mode === "oauth2" && isPlainObject(effective.config)) {
    // Token settings resolve; a private key stays exactly as stored.
    auth.config = Object.fromEntries(
      Object.entries(effective.config).map(([k, v]) => [
        k,
        k === "privateKey" ? v : mapStringsDeep(v, plain),
      ]),
    );
  }
  // Leaves an absent member out of the result instead of adding it as undefined; a null is still
  // copied.
  const copy = (name: string) => (request[name] === undefined ? {} : { [name]: request[name] });
  // Settings that default to on are compared with false and those that default to off with true,
  // so a missing or null value gets the default. A timeout of 0 is kept, because only null and
  // undefined are dropped. Order matters for the name: a stated `requestName` is spread after the
  // one taken from `name` and so replaces it.
  return {
    method: request.method?.toUpperCase() ?? "GET",
    url: resolvedUrl,
    headers,
    ...(composedBody ? { body: composedBody } : {}),
    ...(auth ? { auth } : {}),
    // Stored elements were filled in as they were written; an overlay's are sent as given.
    ...(elements.length > 0 ? { elements: elements as PipelineElement[] } : {}),
    followRedirects: request.followRedirects !== false,
    maxRedirects: request.maxRedirects ?? SEND_SETTING_DEFAULTS.maxRedirects,
    httpVersion: request.httpVersion ?? SEND_SETTING_DEFAULTS.httpVersion,
    verifySSL: request.verifySSL !== false,
    ...(request.timeout != null ? { timeout: request.timeout } : {}),
    disableCookies: request.disableCookies === true,
    disabledSystemHeaders: Array.isArray(request.disabledSystemHeaders) ? request.disabledSystemHeaders : [],
    disableUrlEncoding: request.disableUrlEncoding === true,
    ...(request.name ? { requestName: request.name } : {}),
    ...copy("requestName"),
    ...copy("stream"),
    ...copy("streamTextPath"),
    ...copy("streamFirstContentMarker"),
    ...copy("bodyModeHeaders"),
    ...copy("monitor"),
    ...copy("forwardCredentialsOnRedirect"),
    ...(requestId !== null ? { requestId } : {}),
    collectionId,
    ...(environmentId !== null ? { environmentId } : {}),
    deferredVariables: deferred,
  };
}
