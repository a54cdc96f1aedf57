import { describe, expectTypeOf, it } from "vitest";
import type { MethodsAnsweringUnknown } from "../../src/lib/contract/routes/route-kit";
import type { StoredCollection, StoredRequest } from "../../src/lib/contract/routes/record-schemas";
import type { HealthAnswer } from "../../src/lib/contract/routes/system";
import type { EngineClient } from "./engine-client";

/**
 * True when an answer says nothing of its members: unknown, `object`, or a row open to any key,
 * whether answered alone, as a list or as the rows of a page.
 */
type OpenAnswer<T> = unknown extends T
  ? true
  : T extends readonly (infer Row)[]
    ? OpenAnswer<Row>
    : object extends T
      ? true
      : T extends object
        ? string extends keyof T
          ? true
          : T extends { data: readonly (infer Row)[] }
            ? OpenAnswer<Row>
            : false
        : false;

type MethodsAnsweringOpen<Client> = {
  [Name in keyof Client]: Client[Name] extends (...args: never[]) => infer Answer
    ? true extends OpenAnswer<Awaited<Answer>>
      ? Name
      : never
    : never;
}[keyof Client];

// Routes whose answer the contract still declares as an open object; the list only shrinks.
type StillOpen =
  | "bindSpec"
  | "clearInboxCaptures"
  | "clearOAuth2Token"
  | "deleteInbox"
  | "describeSpec"
  | "diagnoseConnection"
  | "diffSpec"
  | "exportPostman"
  | "exportRunReport"
  | "exportSpec"
  | "fetchOAuth2Token"
  | "getCookiesPage"
  | "getElementKinds"
  | "getInboxCapture"
  | "getInboxCaptures"
  | "getMockServerActivity"
  | "getMockServerRoutes"
  | "getOAuth2TokenStatus"
  | "getRun"
  | "getRunMonitorSeries"
  | "getRunReport"
  | "getRunResult"
  | "getRunSamples"
  | "getRunTimeSeries"
  | "getScriptCompletions"
  | "getSpec"
  | "getSpecMeta"
  | "importDocument"
  | "listBaselineRuns"
  | "listInboxes"
  | "listMockServers"
  | "listRuns"
  | "matchSpec"
  | "parseImport"
  | "setRunBaseline"
  | "startInbox"
  | "startMockIssuer"
  | "startMockServer"
  | "startRun"
  | "stopInbox"
  | "stopMockIssuer"
  | "stopMockServer"
  | "syncSpec"
  | "updateInboxResponse"
  | "updateMockIssuer";

describe("the MCP host's engine client types", () => {
  it("answers every call with the route's type, never unknown", () => {
    // `request` is the raw transport the route methods share.
    expectTypeOf<MethodsAnsweringUnknown<Omit<EngineClient, "request">>>().toEqualTypeOf<never>();
    expectTypeOf<Awaited<ReturnType<EngineClient["health"]>>>().toEqualTypeOf<HealthAnswer>();
  });

  it("answers no call with an open object beyond the routes the contract has yet to type", () => {
    type Open = MethodsAnsweringOpen<Omit<EngineClient, "request">>;
    expectTypeOf<Exclude<Open, StillOpen>>().toEqualTypeOf<never>();
    // Records answer their own types, a list of them included, so the check sees through lists.
    expectTypeOf<Awaited<ReturnType<EngineClient["getRequest"]>>>().toEqualTypeOf<StoredRequest>();
    expectTypeOf<Awaited<ReturnType<EngineClient["listCollections"]>>>().toEqualTypeOf<StoredCollection[]>();
    expectTypeOf<OpenAnswer<Record<string, unknown>[]>>().toEqualTypeOf<true>();
    expectTypeOf<OpenAnswer<object>>().toEqualTypeOf<true>();
    expectTypeOf<OpenAnswer<{ data: object[]; pagination: unknown }>>().toEqualTypeOf<true>();
  });
});
