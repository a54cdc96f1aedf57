// A run's summary record (its target, owner and kind, from whichever of its configuration and
// summary holds them) and the copy-for-agent line over it: the little of a run a tab's title needs,
// apart from the texts and verdicts of run-summaries.ts.

import { runAgentReference } from "../agent-refs/agent-references";
import { isPlainObject, type JsonRecord } from "../json/plain-object";

export const RUN_KIND_LABELS: Readonly<Record<string, string>> = {
  design: "Send",
  scenario: "Collection run",
  load: "Load test",
};

export const objectOf = (value: unknown): JsonRecord | undefined =>
  isPlainObject(value) ? value : undefined;
export const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
export const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

export interface RunLike {
  id: string;
  type?: unknown;
  status?: unknown;
  startTime?: unknown;
  requestId?: unknown;
  configSnapshot?: unknown;
  summary?: unknown;
  resultSummary?: unknown;
  [member: string]: unknown;
}

export interface RunSummaryRecord {
  id: string;
  type?: string;
  status?: string;
  startTime?: number;
  summary: { url?: string; method?: string; requestName?: string; scenario?: { collectionId?: string } };
}

/** The configuration snapshot's target fields win over the run summary's. */
export function runSummaryRecord(run: RunLike): RunSummaryRecord {
  const config = objectOf(run.configSnapshot) ?? {};
  const summary = objectOf(run.summary) ?? {};
  const pick = (key: string) => textOf(config[key]) ?? textOf(summary[key]);
  const configScenario = objectOf(config.scenario);
  const summaryScenario = objectOf(summary.scenario);
  const scenarioOf = (scenario: JsonRecord) => {
    const collectionId = textOf(scenario.collectionId);
    return collectionId !== undefined ? { collectionId } : {};
  };
  const scenario = configScenario
    ? scenarioOf(configScenario)
    : summaryScenario
      ? scenarioOf(summaryScenario)
      : undefined;
  const fields = { url: pick("url"), method: pick("method"), requestName: pick("requestName") };
  return {
    id: run.id,
    type: textOf(run.type),
    status: textOf(run.status),
    startTime: numberOf(run.startTime),
    summary: {
      ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
      ...(scenario ? { scenario } : {}),
    },
  };
}

export interface NamedCollection {
  id: string;
  name: string;
}

export const collectionNameOf = (
  record: RunSummaryRecord,
  collections: readonly NamedCollection[] | null | undefined,
): string | undefined => {
  const id = record.summary.scenario?.collectionId;
  return id ? collections?.find((collection) => collection.id === id)?.name : undefined;
};

/** The run's copy-for-agent line over its summary record. */
export function runReference(run: RunLike, collectionName?: string | null): string {
  const record = runSummaryRecord(run);
  return runAgentReference(
    {
      id: record.id,
      type: record.type,
      status: record.status,
      startTime: record.startTime,
      resultSummary: record.summary,
    },
    collectionName,
  );
}

/** The run's copy-for-agent line, naming its collection when the list knows it. */
export const runTitle = (run: RunLike, collections?: readonly NamedCollection[] | null): string =>
  runReference(run, collectionNameOf(runSummaryRecord(run), collections));
